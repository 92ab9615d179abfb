/** Who is signed in, for screens and the route guard. */
import { auth } from '../backend';

export const currentUser = () => auth.currentUser;

export const currentUid = (): string | null => auth.currentUser?.uid ?? null;
