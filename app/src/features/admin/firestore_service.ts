import { db as appDb } from '../../backend';
import type { Db } from '../../data/source';
import { userReport } from '../../data/user_statistics';
import { log } from '../../log';

/** The dashboard's statistics about the accounts, counted afresh on every read of its source. */
export class UserDataFetcher {
  constructor(private readonly db: Db = appDb) {}

  get source() {
    return userReport(this.db);
  }
}

export const logFetchError = (error: unknown) => log.error('Error fetching user data: ' + String(error));
