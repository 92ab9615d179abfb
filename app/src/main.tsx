import { useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoutes } from './app_routes';
import { messaging, type RemoteMessage } from './backend';
import {
  _backgroundMessageHandler,
  _navigateToRoute,
  holdLaunchMessage,
  rootNavigatorKey,
} from './push_routing';
import { AppNavigator, type GlobalKey, type NavigatorState } from './toolkit';
import { appTheme } from './theme';
import { LanguageProvider, useLanguage } from './i18n/language';
import { LanguageFollowsUser, saveLanguageOfSignedInUser } from './i18n_session';
import { LoadingIndicator } from './widgets/loading_indicator';
import { OfflineNotice } from './widgets/offline_notice';

export { _backgroundMessageHandler, _navigateToRoute } from './push_routing';

/** The root app: one navigator over the route table, starting at the gate. */
export function MyApp(): React.JSX.Element {
  const { direction } = useLanguage();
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
    />
  );
}

/** The one root navigator's key; null before the app is built and where no screens run. */
MyApp.navigatorKey = rootNavigatorKey as GlobalKey<NavigatorState>;

/**
 * A message without data is logged as {}.
 */
const dataText = (message: RemoteMessage) => JSON.stringify(message.data ?? {});

export async function main(): Promise<void> {
  // The backend clients are made when ./backend is first imported; nothing here needs waiting for.
  // The language provider sets the document's language and direction.

  messaging.onBackgroundMessage(_backgroundMessageHandler);

  messaging.onMessage((message) => {
    if (!message.notification) {
      console.log('No notification in the foreground message');
      return;
    }
    console.log('Foreground notification: ' + String(message.notification.title));
    console.log('Notification body: ' + String(message.notification.body));
    console.log('Notification data: ' + dataText(message));
    void _navigateToRoute(message);
  });

  messaging.onMessageOpenedApp((message) => {
    console.log('Notification clicked! Navigating to ' + String(message.data?.route));
    console.log('Message data: ' + dataText(message));
    void _navigateToRoute(message);
  });

  messaging
    .getToken()
    .then((token) => console.log('FCM Token: ' + String(token)))
    .catch((error: unknown) => console.log('FCM Token request failed: ' + String(error)));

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
    console.log('No initial message on app launch');
  } else {
    console.log('Launched from notification: ' + String(initialMessage.data?.route));
    console.log('Initial message data: ' + dataText(initialMessage));
    await _navigateToRoute(initialMessage);
    holdLaunchMessage(initialMessage);
  }

  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element to start the app in');
  createRoot(root).render(
    <LanguageProvider onChange={saveLanguageOfSignedInUser} fallback={<LoadingIndicator />}>
      <LanguageFollowsUser />
      <MyApp />
      <OfflineNotice />
    </LanguageProvider>,
  );
}

// Other modules import MyApp for its key; only the page itself starts the app.
if (import.meta.env.MODE !== 'test') {
  main().catch((error: unknown) => console.log('Start-up failed: ' + String(error)));
}
