/**
 * Push routing, shared by the foreground, opened-app and background paths. No React here: the
 * background handler also runs in the service worker, where no navigator exists.
 */
import type { RemoteMessage } from './backend/messaging';
import { createNavigatorKey } from './toolkit/navigator_key';

/** The root navigator's key; MyApp holds it as its static navigatorKey. */
export const rootNavigatorKey = createNavigatorKey();

export async function _navigateToRoute(message: RemoteMessage): Promise<void> {
  const route = message.data?.route ?? '/';
  console.log('Navigating to route: ' + route);
  if (route === '' || route === '/') {
    console.log('No valid route provided or route is root');
    return;
  }
  console.log('Valid route: ' + route);
  try {
    const navigator = rootNavigatorKey.currentState;
    // Waits until the route is on the stack (or refused), not until it is popped.
    if (navigator) await navigator.pushNamed(route).pushed;
    console.log('Navigation to route successful');
  } catch (error) {
    console.log('Error during navigation: ' + String(error));
  }
}

export async function _backgroundMessageHandler(message: RemoteMessage): Promise<void> {
  console.log('Handling background message: ' + message.messageId);
  console.log('Background message data: ' + JSON.stringify(message.data));
  await _navigateToRoute(message);
}

// The message that launched the app waits here until the gate has made its first replacement.
let launchMessage: RemoteMessage | null = null;

export function holdLaunchMessage(message: RemoteMessage): void {
  launchMessage = message;
}

export async function releaseLaunchMessage(): Promise<void> {
  const message = launchMessage;
  launchMessage = null;
  if (message) await _navigateToRoute(message);
}
