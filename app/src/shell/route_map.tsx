/**
 * Every named route of the app bound to its screen (loaded the first time the route opens), its title
 * and whether it is for administrators only. There is no fallback route. Only start-up imports this
 * module: screens name routes through routes.ts.
 */
import { lazy, type ComponentType } from 'react';
import { currentUid, currentUser } from '../data/session';
import { isAdministrator } from '../data/users';
import type { RouteArgs, RouteName } from '../routes';
import type { RouteBuilder } from '../toolkit';
import { navigate } from '../toolkit/navigate';
import { rootNavigatorKey } from './push_routing';

interface RouteEntry<Name extends RouteName> {
  /** Gives the screen's component from its lazily loaded module. */
  load: () => Promise<ComponentType<RouteArgs<Name>>>;
  /** What the route is called in the document title ("Archive · Binlore"). */
  title: string;
  adminOnly?: boolean;
  /** False for the steps of signing in and for pages that only make sense when pushed with their data. */
  byAddress?: boolean;
  /** What the screen gets when the route is opened by its name alone (a push message). */
  byName?: RouteArgs<Name>;
}

type RouteTable = { [Name in RouteName]: RouteEntry<Name> };

const admin = { adminOnly: true };
const signingIn = { byAddress: false };

const table: RouteTable = {
  '/checkauth': {
    title: 'Login',
    load: () => import('./auth_check_screen').then((m) => m.AuthCheckScreen),
    ...signingIn,
  },
  '/login': {
    title: 'Login',
    load: () => import('../features/account/login_screen').then((m) => m.LoginScreen),
    ...signingIn,
  },
  '/onboarding': {
    title: 'Welcome',
    load: () => import('../features/account/onboarding_screen').then((m) => m.OnboardingScreen),
    ...signingIn,
  },
  '/homescreen': { title: 'Home', load: () => import('./home_screen').then((m) => m.HomeScreen) },
  '/regionscreen': {
    title: 'Your region',
    load: () => import('../features/regions/region_picker').then((m) => m.RegionScreen),
  },
  '/scanscreen': {
    title: 'Scan',
    load: () => import('../features/scan/scan_screen').then((m) => m.ScanScreen),
  },
  '/signupscreen': {
    title: 'Sign Up',
    load: () => import('../features/account/signup_screen').then((m) => m.SignUpScreen),
    ...signingIn,
  },
  '/triviascreen': {
    title: 'Trivia',
    load: () => import('../features/learn/trivia_screen').then((m) => m.TriviaScreen),
  },
  '/learnscreen': {
    title: 'Learn',
    load: () => import('../features/learn/learn_screen').then((m) => m.LearnScreen),
  },
  '/help': { title: 'Help', load: () => import('./about_pages').then((m) => m.HelpScreen) },
  '/policy': { title: 'Privacy Policy', load: () => import('./about_pages').then((m) => m.PolicyScreen) },
  '/profilescreen': {
    title: 'Profile',
    load: () => import('../features/game/profile').then((m) => m.ProfileScreen),
  },
  '/archivescreen': {
    title: 'Archive',
    load: () => import('../features/scan/archive_screen').then((m) => m.ArchiveScreen),
  },
  '/weeklychallengescreen': {
    title: 'Weekly Challenges',
    load: () => import('../features/game/weekly_challenge').then((m) => m.WeeklyChallengeScreen),
  },
  '/admin': {
    title: 'Dashboard',
    load: () => import('../features/admin/admin_screen').then((m) => m.AdminScreen),
    ...admin,
  },
  '/resultscreen': {
    title: 'Scan Result',
    load: () => import('../features/scan/result_screen').then((m) => m.ResultScreen),
    byName: { imageUrl: '', labels: [] },
    // A result belongs to the scan that made it.
    byAddress: false,
  },
  '/wastesearch': {
    title: 'What goes where?',
    load: () => import('../features/scan/waste_search_screen').then((m) => m.WasteSearchScreen),
    byName: { correcting: null },
  },
  '/manageprofile': {
    title: 'Manage Profile',
    load: () => import('../features/account/manage_account').then((m) => m.ManageProfileScreen),
  },
  '/badgescreen': {
    title: 'Badges',
    load: () => import('../features/game/badgescreen').then((m) => m.BadgeScreen),
  },
  '/shopscreen': {
    title: 'Shop',
    load: () => import('../features/game/shopscreen').then((m) => m.ShopScreen),
  },
  '/leaderboardscreen': {
    title: 'Leaderboard',
    load: () => import('../features/game/leaderboard').then((m) => m.LeaderboardScreen),
  },
  '/halloffame': {
    title: 'Hall of fame',
    load: () => import('../features/game/hall_of_fame').then((m) => m.HallOfFameScreen),
  },
  '/seasons': {
    title: 'Seasons',
    ...admin,
    load: () => import('../features/admin/seasons_screen').then((m) => m.SeasonsScreen),
  },
  '/reportscreen': {
    title: 'Report',
    load: () => import('../features/account/report_screen').then((m) => m.ReportScreen),
  },
  '/collection': {
    title: 'My Collection',
    load: () => import('../features/game/mycollectionscreen').then((m) => m.CollectionScreen),
  },
  '/notification': {
    title: 'Notifications',
    load: () => import('../features/account/notifications').then((m) => m.UserNotificationsPage),
  },
  '/manageuseradmin': {
    title: 'Manage Users',
    load: () => import('../features/admin/manageuser_screen').then((m) => m.ManageUserScreen),
    ...admin,
  },
  '/addwastecategories': {
    title: 'Waste Categories',
    load: () => import('../features/admin/addwastecategories').then((m) => m.AdminAddWasteCategories),
    ...admin,
  },
  '/managetrivia': {
    title: 'Manage Trivia',
    load: () => import('../features/admin/managetrivia').then((m) => m.ManageTriviaScreen),
    ...admin,
  },
  '/managelearn': {
    title: 'Manage Learn',
    load: () => import('../features/admin/managelearn').then((m) => m.ManageLearnScreen),
    ...admin,
  },
  '/manageregions': {
    title: 'Regions',
    load: () => import('../features/admin/regions_editor').then((m) => m.RegionsEditorScreen),
    ...admin,
  },
  '/regionrules': {
    title: 'Region rules',
    load: () => import('../features/admin/regions_editor').then((m) => m.RegionRulesScreen),
    ...admin,
    byAddress: false,
  },
  '/settings': {
    title: 'Settings',
    load: () => import('../features/admin/settings_page').then((m) => m.SettingsPage),
    ...admin,
  },
  '/scanreports': {
    title: 'Scan Reports',
    load: () => import('../features/admin/scan_reports').then((m) => m.ScanReportsScreen),
    ...admin,
  },
  '/shopmodification': {
    title: 'Shop Modification',
    load: () => import('../features/admin/shop_modification').then((m) => m.ShopModificationScreen),
    ...admin,
  },
  '/managetasks': {
    title: 'Manage Tasks',
    load: () => import('../features/admin/managetasks_screen').then((m) => m.ManageTasksScreen),
    ...admin,
  },
  '/auditlog': {
    title: 'Audit Log',
    load: () => import('../features/admin/auditlog_screen').then((m) => m.AuditLogScreen),
    ...admin,
  },
  '/barcodescreen': {
    title: 'Scan a barcode',
    load: () => import('../features/barcodes/barcode_screen').then((m) => m.BarcodeScreen),
  },
  '/productscreen': {
    title: 'Product',
    load: () => import('../features/scan/product_screen').then((m) => m.ProductScreen),
    byAddress: false,
  },
  '/productproposals': {
    title: 'Product proposals',
    load: () => import('../features/admin/product_proposals').then((m) => m.ProductProposalsScreen),
    ...admin,
  },
};

function builder<Name extends RouteName>(entry: RouteEntry<Name>): RouteBuilder {
  const Screen = lazy(async () => ({ default: await entry.load() }));
  return (args) => (
    <Screen {...((args ?? entry.byName ?? {}) as RouteArgs<Name> & React.JSX.IntrinsicAttributes)} />
  );
}

const names = Object.keys(table) as RouteName[];
// Each entry was checked against its own route's arguments above.
const entryOf = (name: RouteName) => table[name] as RouteEntry<RouteName>;

/**
 * Refuses an administrators' route to anyone else, however it was asked for (a tap, a push message),
 * and sends them home instead, as the area's own frame does.
 */
async function requireAdministrator(name: string): Promise<void> {
  const uid = currentUid();
  const allowed = uid ? await isAdministrator(uid).catch(() => false) : false;
  if (allowed) return;
  void navigate(rootNavigatorKey.currentState, '/homescreen');
  throw new Error(`Route "${name}" needs an administrator`);
}

const isAdminRoute = (name: string) =>
  (names as string[]).includes(name) && entryOf(name as RouteName).adminOnly;

export const AppRoutes = {
  routes: Object.fromEntries(names.map((name) => [name, builder(entryOf(name))])) as Record<
    RouteName,
    RouteBuilder
  >,
  titles: Object.fromEntries(names.map((name) => [name, entryOf(name).title])) as Record<RouteName, string>,
  guard: (name: string) => (isAdminRoute(name) ? requireAdministrator(name) : undefined),
  /** A reload, a typed address or the browser's forward opens a page only for someone signed in. */
  addressable: (name: string) =>
    (names as string[]).includes(name) &&
    (entryOf(name as RouteName).byAddress ?? true) &&
    currentUser()?.emailVerified === true,
};
