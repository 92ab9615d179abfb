/**
 * Push routing, shared by the foreground, opened-app and background paths. No React here: the
 * background handler also runs in the service worker, where no navigator exists.
 */
import type { RemoteMessage } from '../backend/messaging';
import { log } from '../log';
import { isRouteName } from '../routes';
import { rootNavigatorKey } from '../toolkit/navigator_key';

/** The navigator that push messages open routes on; MyApp holds it as its static navigatorKey. */
export { rootNavigatorKey };

export async function navigateToRoute(message: RemoteMessage): Promise<void> {
  const route = message.data?.route ?? '/';
  log.info('Navigating to route: ' + route);
  if (route === '' || route === '/') {
    log.info('No valid route provided or route is root');
    return;
  }
  log.info('Valid route: ' + route);
  if (!isRouteName(route)) {
    log.error('Error during navigation: ' + String(new Error(`Route "${route}" is not in the route table`)));
    return;
  }
  try {
    const navigator = rootNavigatorKey.currentState;
    // Waits until the route is on the stack (or refused), not until it is popped.
    if (navigator) await navigator.pushNamed(route).pushed;
    log.info('Navigation to route successful');
  } catch (error) {
    log.error('Error during navigation: ' + String(error));
  }
}

export async function backgroundMessageHandler(message: RemoteMessage): Promise<void> {
  log.info('Handling background message: ' + message.messageId);
  log.info('Background message data: ' + JSON.stringify(message.data));
  await navigateToRoute(message);
}

// The message that launched the app waits here until the gate has made its first replacement.
let launchMessage: RemoteMessage | null = null;

export function holdLaunchMessage(message: RemoteMessage): void {
  launchMessage = message;
}

export async function releaseLaunchMessage(): Promise<void> {
  const message = launchMessage;
  launchMessage = null;
  if (message) await navigateToRoute(message);
}
