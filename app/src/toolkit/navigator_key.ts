import type { GlobalKey, NavigatorState } from './types';

/** A key whose state the root navigator fills in while it is built. */
export interface NavigatorKey extends GlobalKey<NavigatorState> {
  currentState: NavigatorState | null;
}

/** currentState is null until the root navigator is built (and always where no screens run). */
export function createNavigatorKey(): GlobalKey<NavigatorState> {
  const key: NavigatorKey = { currentState: null };
  return key;
}

/** The root navigator's key (MyApp's navigatorKey): for work that outlives the screen that began it. */
export const rootNavigatorKey = createNavigatorKey();
