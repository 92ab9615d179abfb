/** Administrators' operations on other accounts that the server carries out as one commit. */
import { call, type Firestore } from './api.js';

export interface BalanceAdjustment {
  uid: string;
  /** Whole points, positive or negative, never 0. */
  amount: number;
  /** Why; required, at most 500 characters. */
  reason: string;
}

/**
 * Adjusts another account's balance: the new balance, its audit record and the account's notification
 * are stored together or not at all. Refused unless the signed-in account is an administrator's.
 */
export function adjustBalance(
  db: Firestore,
  adjustment: BalanceAdjustment,
): Promise<{ id: string; balance: number }> {
  return call(db, '/v1/admin/users:adjustBalance', { ...adjustment });
}
