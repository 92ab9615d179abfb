/*
 * Gathers the toolkit's parts behind one import and adds `ScaffoldMessenger`, which leads from a
 * build context to the snack bar.
 */
import type { ReactNode } from 'react';
import { messengerOf } from './navigator';
export { PageRoute, type Title } from './page_route';
import type { SnackBarColor } from './snackbar';
import type { BuildContext } from './types';

export type {
  BuildContext,
  GlobalKey,
  NamedPushOptions,
  NavigatorState,
  RouteBuilder,
  RouteGuard,
  RouteInfo,
  RoutePromise,
} from './types';
export {
  AppNavigator,
  Navigator,
  createAppTheme,
  createNavigatorKey,
  isCurrentRoute,
  removeRoute,
  showDialog,
  showModalBottomSheet,
  useBuildContext,
} from './navigator';
export { Scaffold, useScaffold, type ScaffoldState } from './scaffold';
export { RefreshIndicator } from './refresh_indicator';
export { reserveBottomBar, type SnackBarColor } from './snackbar';
export { reserveTopInset } from './top_inset';

/** The app-wide snack bar; it outlives the screen that asked for it. */
export const ScaffoldMessenger = {
  of(context: BuildContext): {
    showSnackBar(bar: { content: ReactNode; color?: SnackBarColor; durationMs?: number }): void;
  } {
    // Looked up once, when `of` is called: the returned object keeps this messenger for later
    // calls. When there is none, `showSnackBar` does nothing and raises no error.
    const messenger = messengerOf(context);
    return { showSnackBar: (bar) => messenger?.showSnackBar(bar) };
  },
};
