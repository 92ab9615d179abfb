/**
 * Push messages in the browser. The backend delivers them over the app's live connection; a message that
 * arrives while the page is hidden goes to the service worker, which runs the background handler and shows
 * a system notification. Tapping it brings the app to the front (or opens it with the message in its address).
 */
import { onServerMessage, type BinloreApp } from '@binlore/sdk';
import { log } from '../log';

export interface RemoteMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string; image?: string };
}

export interface PermissionFlags {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  appNotificationSettings?: boolean;
}

type Listener = (message: RemoteMessage) => void;

export interface Messaging {
  getToken(): Promise<string | null>;
  requestPermission(flags: PermissionFlags): Promise<NotificationPermission>;
  onMessage(listener: Listener): () => void;
  onMessageOpenedApp(listener: Listener): () => void;
  getInitialMessage(): Promise<RemoteMessage | null>;
  onBackgroundMessage(handler: (message: RemoteMessage) => Promise<void> | void): void;
}

/**
 * Kept in localStorage, so the token outlives a reload and stays the same when another account
 * signs in on this browser.
 */
const TOKEN_KEY = 'binlore.deviceToken';
/** The address parameter that carries the message whose notification opened the app. */
export const LAUNCH_PARAM = 'binlore_message';

/**
 * Twenty random bytes become 40 hex digits. The padding writes a byte such as 7 as "07", so the
 * length does not vary.
 */
function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Payloads arrive untyped, so the id and the data object are checked before use. The null test is
 * needed because typeof null is also "object". The values inside `data` and the notification's
 * fields are not checked.
 */
function isMessage(value: unknown): value is RemoteMessage {
  const m = value as RemoteMessage | null;
  return !!m && typeof m.messageId === 'string' && typeof m.data === 'object' && m.data !== null;
}

/**
 * The returned methods share the state below. Creating the object subscribes to nothing: the
 * methods that need the live connection or the service worker call start() first.
 */
export function createMessaging(app: BinloreApp, currentUid: () => string | null): Messaging {
  const foreground = new Set<Listener>();
  const opened = new Set<Listener>();
  let backgroundHandler: ((message: RemoteMessage) => Promise<void> | void) | null = null;
  // The account whose registration last succeeded. It lives in memory, so the token is registered
  // again after a reload.
  let registered: string | null = null;
  let started = false;

  const token = (): string => {
    let value = localStorage.getItem(TOKEN_KEY);
    if (!value) {
      value = randomToken();
      localStorage.setItem(TOKEN_KEY, value);
    }
    return value;
  };

  // The token belongs to whoever is signed in on this browser; tell the backend on every change.
  const register = async (uid: string | null) => {
    if (!uid || registered === uid) return;
    try {
      await app.call('/v1/messaging/register', { token: token() });
      // Set after the call succeeds, so a failed registration is tried again at the next
      // getToken() or account change.
      registered = uid;
    } catch (error) {
      log.error('Device token registration failed: ' + String(error));
    }
  };

  const worker = async (): Promise<ServiceWorkerRegistration | null> => {
    if (!('serviceWorker' in navigator)) return null;
    try {
      return await navigator.serviceWorker.ready;
    } catch {
      return null;
    }
  };

  const showInBackground = async (message: RemoteMessage) => {
    const registration = Notification.permission === 'granted' ? await worker() : null;
    // An active worker takes the message over, and the early return keeps the page from running
    // its own handler and showing a second notification.
    if (registration?.active) {
      registration.active.postMessage({ type: 'background-message', message });
      return;
    }
    // Without a service worker the page itself plays the background's part.
    await backgroundHandler?.(message);
    if (
      typeof Notification !== 'undefined' &&
      Notification.permission === 'granted' &&
      message.notification
    ) {
      const notification = new Notification(message.notification.title ?? '', {
        body: message.notification.body,
      });
      // Does for a page-made notification what the worker's "notification-opened" message does
      // below: the same listeners hear of the tap.
      notification.onclick = () => {
        window.focus();
        notification.close();
        opened.forEach((listener) => listener(message));
      };
    }
  };

  const start = () => {
    if (started) return;
    // Set before subscribing, since start() is called from several methods: a second pass would
    // add the handlers again and deliver one message twice.
    started = true;
    onServerMessage(app, (payload: unknown) => {
      if (!isMessage(payload)) return;
      if (document.visibilityState === 'visible') foreground.forEach((listener) => listener(payload));
      else void showInBackground(payload);
    });
    // Covers accounts that sign in later; getToken() registers the one signed in at the time of
    // its call.
    app.tokenSource?.onAccountChange((uid) => void register(uid));
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: string; message?: unknown } | null;
        if (data?.type === 'notification-opened' && isMessage(data.message)) {
          const message = data.message;
          opened.forEach((listener) => listener(message));
        }
      });
      navigator.serviceWorker.register('/sw.js', { type: 'module' }).catch((error: unknown) => {
        log.error('Service worker registration failed: ' + String(error));
      });
    }
  };

  return {
    // register() catches its own failures, so the token is returned even when the backend refused
    // it or nobody is signed in.
    async getToken() {
      start();
      const value = token();
      await register(currentUid());
      return value;
    },
    // A browser without the Notification API counts as "denied". If asking throws, the permission
    // as it stands is the answer.
    async requestPermission() {
      start();
      if (typeof Notification === 'undefined') return 'denied';
      try {
        return await Notification.requestPermission();
      } catch {
        return Notification.permission;
      }
    },
    onMessage(listener) {
      start();
      foreground.add(listener);
      // Listeners sit in a Set, so a function added twice is called once, and either returned
      // function removes it.
      return () => foreground.delete(listener);
    },
    onMessageOpenedApp(listener) {
      start();
      opened.add(listener);
      return () => opened.delete(listener);
    },
    // Gives the launch message once: reading it also takes it out of the address, so a second call
    // or a reload gives null. "/?a=1&binlore_message=...#top" becomes "/?a=1#top".
    async getInitialMessage() {
      const params = new URLSearchParams(location.search);
      const raw = params.get(LAUNCH_PARAM);
      if (!raw) return null;
      params.delete(LAUNCH_PARAM);
      const rest = params.toString();
      // Done before parsing, so a malformed message leaves the address too. Replacing the entry
      // keeps the history state and adds no step for the back button.
      history.replaceState(history.state, '', location.pathname + (rest ? `?${rest}` : '') + location.hash);
      try {
        const message: unknown = JSON.parse(raw);
        return isMessage(message) ? message : null;
      } catch {
        return null;
      }
    },
    onBackgroundMessage(handler) {
      start();
      // There is one handler at a time; a later call replaces the earlier one.
      backgroundHandler = handler;
    },
  };
}
