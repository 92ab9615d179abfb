import { db as appDb } from '../backend';
import type { Db } from '../data/source';
import { fetchUserReport, userReport, type UserReport } from '../data/user_statistics';

/** The dashboard's statistics about the accounts, counted afresh on every read. */
export class UserDataFetcher {
  constructor(private readonly db: Db = appDb) {}

  /** The read for a report view. */
  get source() {
    return userReport(this.db);
  }

  /** The report, or null when it could not be made (logged). */
  async fetchUserData(now = new Date()): Promise<UserReport | null> {
    try {
      return await fetchUserReport(this.db, now);
    } catch (error) {
      logFetchError(error);
      return null;
    }
  }
}

export const logFetchError = (error: unknown) => console.log('Error fetching user data: ' + String(error));
