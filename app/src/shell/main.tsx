import { useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoutes } from './route_map';
import { messaging, type RemoteMessage } from '../backend';
import {
  backgroundMessageHandler,
  navigateToRoute,
  holdLaunchMessage,
  rootNavigatorKey,
} from './push_routing';
import { AppNavigator, type GlobalKey, type NavigatorState } from '../toolkit';
import { appTheme } from '../ui/theme';
import { LoadingIndicator } from '../ui/loading_indicator';
import { OfflineNotice } from '../ui/offline_notice';
import { LanguageProvider, useLanguage } from '../i18n/language';
import { log } from '../log';
import { LanguageFollowsUser, saveLanguageOfSignedInUser } from './language_session';

export { backgroundMessageHandler, navigateToRoute } from './push_routing';

/** The root app: one navigator over the route table, starting at the gate. */
export function MyApp(): React.JSX.Element {
  const { direction, locale } = useLanguage();
  // MUI mirrors its components for a right-to-left theme.
  const theme = useMemo(() => ({ ...appTheme, direction }), [direction]);
  return (
    <AppNavigator
      navigatorKey={MyApp.navigatorKey}
      routes={AppRoutes.routes}
      guard={AppRoutes.guard}
      addressable={AppRoutes.addressable}
      fallback={<LoadingIndicator />}
      theme={theme}
      initialRoute="/checkauth"
      title="Binlore"
      routeTitles={AppRoutes.titles}
      language={locale}
    />
  );
}

/** The one root navigator's key; null before the app is built and where no screens run. */
MyApp.navigatorKey = rootNavigatorKey as GlobalKey<NavigatorState>;

const dataText = (message: RemoteMessage) => JSON.stringify(message.data ?? {});

export async function main(): Promise<void> {
  // The backend clients are made when ./backend is first imported; nothing here needs waiting for.
  // The language provider sets the document's language and direction.

  messaging.onBackgroundMessage(backgroundMessageHandler);

  messaging.onMessage((message) => {
    if (!message.notification) {
      log.info('No notification in the foreground message');
      return;
    }
    log.info('Foreground notification: ' + String(message.notification.title));
    log.info('Notification body: ' + String(message.notification.body));
    log.info('Notification data: ' + dataText(message));
    void navigateToRoute(message);
  });

  messaging.onMessageOpenedApp((message) => {
    log.info('Notification clicked! Navigating to ' + String(message.data?.route));
    log.info('Message data: ' + dataText(message));
    void navigateToRoute(message);
  });

  messaging
    .getToken()
    .then((token) => log.info('FCM Token: ' + String(token)))
    .catch((error: unknown) => log.error('FCM Token request failed: ' + String(error)));

  messaging
    .requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      appNotificationSettings: false,
    })
    .catch(() => {});

  const initialMessage = await messaging.getInitialMessage();
  if (!initialMessage) {
    log.info('No initial message on app launch');
  } else {
    log.info('Launched from notification: ' + String(initialMessage.data?.route));
    log.info('Initial message data: ' + dataText(initialMessage));
    await navigateToRoute(initialMessage);
    holdLaunchMessage(initialMessage);
  }

  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element to start the app in');
  createRoot(root).render(
    // A build without languages is only the first-load benchmark's reference.
    import.meta.env.BINLORE_LANGUAGES === 'off' ? (
      <>
        <MyApp />
        <OfflineNotice />
      </>
    ) : (
      <LanguageProvider onChange={saveLanguageOfSignedInUser} fallback={<LoadingIndicator />}>
        <LanguageFollowsUser />
        <MyApp />
        <OfflineNotice />
      </LanguageProvider>
    ),
  );
}

// Other modules import MyApp for its key; only the page itself starts the app.
if (import.meta.env.MODE !== 'test') {
  main().catch((error: unknown) => log.error('Start-up failed: ' + String(error)));
}
