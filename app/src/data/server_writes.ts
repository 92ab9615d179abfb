/**
 * Writes that only the server can carry out (a reward claimed, an item bought): without a network they
 * are refused at once, and one that loses the network on its way is refused too. Nothing is kept on
 * the device to be sent later, so the user knows it did not happen.
 */
import { isUnreachable } from '../backend';

export const OFFLINE = 'offline' as const;

export async function onServer<T>(write: () => Promise<T>): Promise<T | typeof OFFLINE> {
  if (!navigator.onLine) return OFFLINE;
  try {
    return await write();
  } catch (error) {
    if (isUnreachable(error)) return OFFLINE;
    throw error;
  }
}
