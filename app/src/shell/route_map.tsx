/**
 * Every named route of the app bound to its screen (loaded the first time the route opens), its title
 * and whether it is for administrators only. There is no fallback route. Only start-up imports this
 * module: screens name routes through routes.ts.
 */
import { lazy, type ComponentType } from 'react';
import { currentUid, currentUser } from '../data/session';
import { isAdministrator } from '../data/users';
import type { RouteArgs, RouteName } from '../routes';
import { pageTitle, type PageTitleKey } from '../i18n/catalogues/pages';
import type { RouteBuilder, Title } from '../toolkit';
import { navigate } from '../toolkit/navigate';
import { rootNavigatorKey } from './push_routing';
import { loadedAreasReady } from '../i18n/language';

interface RouteEntry<Name extends RouteName> {
  /** Gives the screen's component from its lazily loaded module. */
  load: () => Promise<ComponentType<RouteArgs<Name>>>;
  /** What the route is called in the document title ("Archive · Binlore"), in the language shown. */
  title: PageTitleKey;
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
    title: 'login',
    load: () => import('./auth_check_screen').then((m) => m.AuthCheckScreen),
    ...signingIn,
  },
  '/login': {
    title: 'login',
    load: () => import('../features/account/login_screen').then((m) => m.LoginScreen),
    ...signingIn,
  },
  '/onboarding': {
    title: 'welcome',
    load: () => import('../features/account/onboarding_screen').then((m) => m.OnboardingScreen),
    ...signingIn,
  },
  '/homescreen': { title: 'home', load: () => import('./home_screen').then((m) => m.HomeScreen) },
  '/regionscreen': {
    title: 'yourRegion',
    load: () => import('../features/regions/region_picker').then((m) => m.RegionScreen),
  },
  '/scanscreen': {
    title: 'scan',
    load: () => import('../features/scan/scan_screen').then((m) => m.ScanScreen),
  },
  '/signupscreen': {
    title: 'signUp',
    load: () => import('../features/account/signup_screen').then((m) => m.SignUpScreen),
    ...signingIn,
  },
  '/triviascreen': {
    title: 'trivia',
    load: () => import('../features/learn/trivia_screen').then((m) => m.TriviaScreen),
  },
  '/learnscreen': {
    title: 'learn',
    load: () => import('../features/learn/learn_screen').then((m) => m.LearnScreen),
  },
  '/help': { title: 'help', load: () => import('./about_pages').then((m) => m.HelpScreen) },
  '/policy': { title: 'privacyPolicy', load: () => import('./about_pages').then((m) => m.PolicyScreen) },
  '/profilescreen': {
    title: 'profile',
    load: () => import('../features/game/profile').then((m) => m.ProfileScreen),
  },
  '/archivescreen': {
    title: 'archive',
    load: () => import('../features/scan/archive_screen').then((m) => m.ArchiveScreen),
  },
  '/weeklychallengescreen': {
    title: 'weeklyChallenges',
    load: () => import('../features/game/weekly_challenge').then((m) => m.WeeklyChallengeScreen),
  },
  '/admin': {
    title: 'dashboard',
    load: () => import('../features/admin/admin_screen').then((m) => m.AdminScreen),
    ...admin,
  },
  '/resultscreen': {
    title: 'scanResult',
    load: () => import('../features/scan/result_screen').then((m) => m.ResultScreen),
    byName: { imageUrl: '', labels: [] },
    // A result belongs to the scan that made it.
    byAddress: false,
  },
  '/wastesearch': {
    title: 'whatGoesWhere',
    load: () => import('../features/scan/waste_search_screen').then((m) => m.WasteSearchScreen),
    byName: { correcting: null },
  },
  '/manageprofile': {
    title: 'manageProfile',
    load: () => import('../features/account/manage_account').then((m) => m.ManageProfileScreen),
  },
  '/badgescreen': {
    title: 'badges',
    load: () => import('../features/game/badgescreen').then((m) => m.BadgeScreen),
  },
  '/shopscreen': {
    title: 'shop',
    load: () => import('../features/game/shopscreen').then((m) => m.ShopScreen),
  },
  '/leaderboardscreen': {
    title: 'leaderboard',
    load: () => import('../features/game/leaderboard').then((m) => m.LeaderboardScreen),
  },
  '/halloffame': {
    title: 'hallOfFame',
    load: () => import('../features/game/hall_of_fame').then((m) => m.HallOfFameScreen),
  },
  '/seasons': {
    title: 'seasons',
    ...admin,
    load: () => import('../features/admin/seasons_screen').then((m) => m.SeasonsScreen),
  },
  '/reportscreen': {
    title: 'report',
    load: () => import('../features/account/report_screen').then((m) => m.ReportScreen),
  },
  '/collection': {
    title: 'myCollection',
    load: () => import('../features/game/mycollectionscreen').then((m) => m.CollectionScreen),
  },
  '/notification': {
    title: 'notifications',
    load: () => import('../features/account/notifications').then((m) => m.UserNotificationsPage),
  },
  '/manageuseradmin': {
    title: 'manageUsers',
    load: () => import('../features/admin/manageuser_screen').then((m) => m.ManageUserScreen),
    ...admin,
  },
  '/addwastecategories': {
    title: 'wasteCategories',
    load: () => import('../features/admin/addwastecategories').then((m) => m.AdminAddWasteCategories),
    ...admin,
  },
  '/managetrivia': {
    title: 'manageTrivia',
    load: () => import('../features/admin/managetrivia').then((m) => m.ManageTriviaScreen),
    ...admin,
  },
  '/managelearn': {
    title: 'manageLearn',
    load: () => import('../features/admin/managelearn').then((m) => m.ManageLearnScreen),
    ...admin,
  },
  '/manageregions': {
    title: 'regions',
    load: () => import('../features/admin/regions_editor').then((m) => m.RegionsEditorScreen),
    ...admin,
  },
  '/regionrules': {
    title: 'regionRules',
    load: () => import('../features/admin/regions_editor').then((m) => m.RegionRulesScreen),
    ...admin,
    byAddress: false,
  },
  '/settings': {
    title: 'settings',
    load: () => import('../features/admin/settings_page').then((m) => m.SettingsPage),
    ...admin,
  },
  '/scanreports': {
    title: 'scanReports',
    load: () => import('../features/admin/scan_reports').then((m) => m.ScanReportsScreen),
    ...admin,
  },
  '/shopmodification': {
    title: 'shopModification',
    load: () => import('../features/admin/shop_modification').then((m) => m.ShopModificationScreen),
    ...admin,
  },
  '/managetasks': {
    title: 'manageTasks',
    load: () => import('../features/admin/managetasks_screen').then((m) => m.ManageTasksScreen),
    ...admin,
  },
  '/auditlog': {
    title: 'auditLog',
    load: () => import('../features/admin/auditlog_screen').then((m) => m.AuditLogScreen),
    ...admin,
  },
  '/barcodescreen': {
    title: 'scanBarcode',
    load: () => import('../features/barcodes/barcode_screen').then((m) => m.BarcodeScreen),
  },
  '/productscreen': {
    title: 'product',
    load: () => import('../features/scan/product_screen').then((m) => m.ProductScreen),
    byAddress: false,
  },
  '/productproposals': {
    title: 'productProposals',
    load: () => import('../features/admin/product_proposals').then((m) => m.ProductProposalsScreen),
    ...admin,
  },
};

function builder<Name extends RouteName>(entry: RouteEntry<Name>): RouteBuilder {
  const Screen = lazy(async () => {
    const screen = await entry.load();
    // A text that does not load is told by the screen itself, as it reads it.
    await loadedAreasReady().catch(() => undefined);
    return { default: screen };
  });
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
  titles: Object.fromEntries(names.map((name) => [name, pageTitle(entryOf(name).title)])) as Record<
    RouteName,
    Title
  >,
  guard: (name: string) => (isAdminRoute(name) ? requireAdministrator(name) : undefined),
  /** A reload, a typed address or the browser's forward opens a page only for someone signed in. */
  addressable: (name: string) =>
    (names as string[]).includes(name) &&
    (entryOf(name as RouteName).byAddress ?? true) &&
    currentUser()?.emailVerified === true,
};
