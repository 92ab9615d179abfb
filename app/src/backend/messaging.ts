/**
 * Push messages in the browser. Interface (built by the lead):
 *   messaging.getToken(): Promise<string | null>            the device token (random id per browser, registered with the backend)
 *   messaging.requestPermission(flags): Promise<NotificationPermission>
 *   messaging.onMessage(listener): () => void               foreground messages (page visible)
 *   messaging.onMessageOpenedApp(listener): () => void      a system notification was tapped while the app ran
 *   messaging.getInitialMessage(): Promise<RemoteMessage | null>   the message whose notification opened the app
 *   messaging.onBackgroundMessage(handler): void            runs for messages that arrive while the page is hidden
 */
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

export declare const messaging: Messaging;
