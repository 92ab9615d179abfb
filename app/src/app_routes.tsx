/**
 * Every named route of the app: its screen (loaded the first time the route opens), the arguments it is
 * pushed with, and whether it is for administrators only. There is no fallback route.
 */
import { lazy, type ComponentType } from 'react';
import { auth } from './backend';
import { isAdministrator } from './data/users';
import { navigate } from './navigate';
import { rootNavigatorKey } from './push_routing';
import type { RouteBuilder } from './toolkit';

interface RouteDefinition<Args> {
  build: (args: Args | undefined) => React.JSX.Element;
  adminOnly: boolean;
  byAddress: boolean;
}

type Options<Args> = {
  adminOnly?: boolean;
  /** False for the steps of signing in and for pages that only make sense when pushed with their data. */
  byAddress?: boolean;
} & (object extends Args
  ? { byName?: undefined }
  : {
      /** What the screen gets when the route is opened by its name alone (a push message). */
      byName: NoInfer<Args>;
    });

/** A route whose screen takes `Args`; `load` gives the screen's component from its lazily loaded module. */
function route<Args extends object = object>(
  load: () => Promise<ComponentType<Args>>,
  ...[options]: object extends Args ? [Options<Args>?] : [Options<Args>]
): RouteDefinition<Args> {
  const Screen = lazy(async () => ({ default: await load() }));
  return {
    build: (args) => (
      <Screen {...((args ?? options?.byName ?? {}) as Args & React.JSX.IntrinsicAttributes)} />
    ),
    adminOnly: options?.adminOnly ?? false,
    byAddress: options?.byAddress ?? true,
  };
}

const admin = { adminOnly: true };
const signingIn = { byAddress: false };

const routes = {
  '/checkauth': route(() => import('./screens/auth_check_screen').then((m) => m.AuthCheckScreen), signingIn),
  '/login': route(() => import('./screens/login_screen').then((m) => m.LoginScreen), signingIn),
  '/onboarding': route(
    () => import('./screens/onboarding_screen').then((m) => m.OnboardingScreen),
    signingIn,
  ),
  '/homescreen': route(() => import('./screens/home_screen').then((m) => m.HomeScreen)),
  '/scanscreen': route(() => import('./screens/scan_screen').then((m) => m.ScanScreen)),
  '/signupscreen': route(() => import('./screens/signup_screen').then((m) => m.SignUpScreen), signingIn),
  '/triviascreen': route(() => import('./menuscreen/trivia_screen').then((m) => m.TriviaScreen)),
  '/learnscreen': route(() => import('./menuscreen/learn_screen').then((m) => m.LearnScreen)),
  '/help': route(() => import('./menuscreen/about_pages').then((m) => m.HelpScreen)),
  '/policy': route(() => import('./menuscreen/about_pages').then((m) => m.PolicyScreen)),
  '/profilescreen': route(() => import('./menuscreen/profile').then((m) => m.ProfileScreen)),
  '/archivescreen': route(() => import('./menuscreen/archive_screen').then((m) => m.ArchiveScreen)),
  '/weeklychallengescreen': route(() =>
    import('./homescreen/weekly_challenge').then((m) => m.WeeklyChallengeScreen),
  ),
  '/admin': route(() => import('./admin/admin_screen').then((m) => m.AdminScreen), admin),
  // A result belongs to the scan that made it.
  '/resultscreen': route(() => import('./screens/result_screen').then((m) => m.ResultScreen), {
    byName: { imageUrl: '', labels: [] },
    byAddress: false,
  }),
  '/wastesearch': route(() => import('./screens/waste_search_screen').then((m) => m.WasteSearchScreen), {
    byName: { correcting: null },
  }),
  '/manageprofile': route(() => import('./profile/manage_account').then((m) => m.ManageProfileScreen)),
  '/badgescreen': route(() => import('./homescreen/badgescreen').then((m) => m.BadgeScreen)),
  '/shopscreen': route(() => import('./homescreen/shopscreen').then((m) => m.ShopScreen)),
  '/leaderboardscreen': route(() => import('./homescreen/leaderboard').then((m) => m.LeaderboardScreen)),
  '/reportscreen': route(() => import('./profile/report_screen').then((m) => m.ReportScreen)),
  '/collection': route(() => import('./profile/mycollectionscreen').then((m) => m.CollectionScreen)),
  '/notification': route(() => import('./profile/notifications').then((m) => m.UserNotificationsPage)),
  '/manageuseradmin': route(() => import('./admin/manageuser_screen').then((m) => m.ManageUserScreen), admin),
  '/addwastecategories': route(
    () => import('./admin/addwastecategories').then((m) => m.AdminAddWasteCategories),
    admin,
  ),
  '/managetrivia': route(() => import('./admin/managetrivia').then((m) => m.ManageTriviaScreen), admin),
  '/managelearn': route(() => import('./admin/managelearn').then((m) => m.ManageLearnScreen), admin),
  '/settings': route(() => import('./admin/settings_page').then((m) => m.SettingsPage), admin),
  '/scanreports': route(() => import('./admin/scan_reports').then((m) => m.ScanReportsScreen), admin),
  '/shopmodification': route(
    () => import('./admin/shop_modification').then((m) => m.ShopModificationScreen),
    admin,
  ),
};

export type RouteName = keyof typeof routes;

/** What each route is called in the document title ("Archive · Binlore"). */
const titles: Record<RouteName, string> = {
  '/checkauth': 'Login',
  '/login': 'Login',
  '/onboarding': 'Welcome',
  '/homescreen': 'Home',
  '/scanscreen': 'Scan',
  '/signupscreen': 'Sign Up',
  '/triviascreen': 'Trivia',
  '/learnscreen': 'Learn',
  '/help': 'Help',
  '/policy': 'Privacy Policy',
  '/profilescreen': 'Profile',
  '/archivescreen': 'Archive',
  '/weeklychallengescreen': 'Weekly Challenges',
  '/admin': 'Dashboard',
  '/resultscreen': 'Scan Result',
  '/wastesearch': 'What goes where?',
  '/manageprofile': 'Manage Profile',
  '/badgescreen': 'Badges',
  '/shopscreen': 'Shop',
  '/leaderboardscreen': 'Leaderboard',
  '/reportscreen': 'Report',
  '/collection': 'My Collection',
  '/notification': 'Notifications',
  '/manageuseradmin': 'Manage Users',
  '/addwastecategories': 'Waste Categories',
  '/managetrivia': 'Manage Trivia',
  '/managelearn': 'Manage Learn',
  '/settings': 'Settings',
  '/scanreports': 'Scan Reports',
  '/shopmodification': 'Shop Modification',
};

/** What a route's screen is pushed with: `object` for a route that takes nothing. */
export type RouteArgs<Name extends RouteName> =
  (typeof routes)[Name] extends RouteDefinition<infer Args> ? Args : never;

/** The routes opened without arguments, e.g. from a menu's entries. */
export type PlainRouteName = {
  [Name in RouteName]: object extends RouteArgs<Name> ? Name : never;
}[RouteName];

/**
 * Refuses an administrators' route to anyone else, however it was asked for (a tap, a push message),
 * and sends them home instead, as the area's own frame does.
 */
async function requireAdministrator(name: string): Promise<void> {
  const uid = auth.currentUser?.uid;
  const allowed = uid ? await isAdministrator(uid).catch(() => false) : false;
  if (allowed) return;
  void navigate(rootNavigatorKey.currentState, '/homescreen');
  throw new Error(`Route "${name}" needs an administrator`);
}

const isRouteName = (name: string): name is RouteName => Object.hasOwn(routes, name);

export const AppRoutes = {
  routes: Object.fromEntries(
    Object.entries(routes).map(([name, definition]) => [name, definition.build as RouteBuilder]),
  ) as Record<RouteName, RouteBuilder>,
  titles,
  guard: (name: string) =>
    isRouteName(name) && routes[name].adminOnly ? requireAdministrator(name) : undefined,
  /** A reload, a typed address or the browser's forward opens a page only for someone signed in. */
  addressable: (name: string) =>
    isRouteName(name) && routes[name].byAddress && auth.currentUser?.emailVerified === true,
};
