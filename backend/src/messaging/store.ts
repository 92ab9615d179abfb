import type { Database } from '../db.js';

/** Device tokens of the accounts' apps, so a push service for closed apps can be added behind them. */
export class DeviceTokenStore {
  private constructor(private readonly db: Database) {}

  static async open(db: Database): Promise<DeviceTokenStore> {
    await db.exec(`CREATE TABLE IF NOT EXISTS device_tokens (
      token TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    )`);
    return new DeviceTokenStore(db);
  }

  /** Ties the token to the account; a token moves to whoever registers it last. */
  async register(token: string, uid: string): Promise<void> {
    await this.db.run(
      `INSERT INTO device_tokens (token, uid, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at`,
      [token, uid, Date.now()],
    );
  }
}
