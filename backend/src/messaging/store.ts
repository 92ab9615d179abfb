import type { Db } from '../db.js';

/** Device tokens of the accounts' apps, so a push service for closed apps can be added behind them. */
export class DeviceTokenStore {
  private readonly upsert;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS device_tokens (
      token TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    )`);
    this.upsert = db.prepare<[string, string, number]>(
      `INSERT INTO device_tokens (token, uid, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at`,
    );
  }

  /** Ties the token to the account; a token moves to whoever registers it last. */
  register(token: string, uid: string): void {
    this.upsert.run(token, uid, Date.now());
  }
}
