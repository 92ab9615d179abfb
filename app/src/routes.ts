/**
 * Every route of the app by name, with what its screen is opened with. Only types of documents come in
 * here, so any module may import it without pulling in a screen; the screens themselves are bound to
 * these names in shell/route_map.tsx, which only start-up imports.
 */
import type { Answer } from './data/certainty';
import type { LearnCard } from './data/learn';
import type { TaskEntry } from './data/tasks';
import type { WasteEntry } from './data/waste';
import type { WasteInfo } from './data/waste_categories';

/** A scan whose label the user is correcting: what it was scanned as, and who takes the entry chosen. */
export interface Correcting {
  label: string;
  onChoose: (entry: WasteEntry) => void;
  /** "None of these" with what the user says it is; settles false when it could not be sent. */
  onNoneOfThese?: (words: string) => Promise<boolean>;
  /** "Not waste". */
  onNotWaste?: () => void;
}

/** An entry for the catalogue that users found missing: the name it starts with, and what follows once it is stored. */
export interface AddingEntry {
  itemName: string;
  onAdded: () => void;
}

type None = object;

/** The arguments of each route; `object` for a route that takes none. */
export interface RouteArgsByName {
  '/checkauth': None;
  '/login': None;
  '/onboarding': None;
  /** `askRegion`: straight after onboarding, asks where the user lives. */
  '/homescreen': { askRegion?: boolean };
  '/regionscreen': None;
  '/scanscreen': None;
  '/signupscreen': None;
  '/triviascreen': None;
  '/learnscreen': None;
  '/help': None;
  '/policy': None;
  '/profilescreen': None;
  '/archivescreen': None;
  '/weeklychallengescreen': None;
  '/admin': None;
  /** `answer`: the classifier's whole answer (how sure, the other objects) when the scan has it. */
  '/resultscreen': { imageUrl: string; labels: string[]; answer?: Answer };
  /** Null: a plain search, whose entries open their information. */
  '/wastesearch': { correcting: Correcting | null };
  '/manageprofile': None;
  '/badgescreen': None;
  '/shopscreen': None;
  '/leaderboardscreen': None;
  '/halloffame': None;
  '/seasons': None;
  '/reportscreen': None;
  '/collection': None;
  '/notification': None;
  '/manageuseradmin': None;
  /** `adding`: opens the editor on a new entry with that name. */
  '/addwastecategories': { adding?: AddingEntry };
  '/managetrivia': None;
  '/managelearn': None;
  '/settings': None;
  '/manageregions': None;
  '/regionrules': { regionId: string };
  '/scanreports': None;
  '/shopmodification': None;
  '/managetasks': None;
  '/auditlog': None;
  '/barcodescreen': None;
  /** A scanned product, known or not, by its 13-digit code. */
  '/productscreen': { gtin: string };
  '/productproposals': None;
}

/**
 * Pages opened from another page with what they show (documents, a callback), so never by name alone;
 * their names are what the address bar shows. Opened with `openPage` (toolkit/navigate.ts).
 */
export interface PageArgsByName {
  ResultScreen: RouteArgsByName['/resultscreen'];
  TaskDetailsScreen: { task: TaskEntry | null };
  /** `imageUrl`: the scan's picture; null for an entry found by searching, which has none. */
  WasteInformationScreen: { info: WasteInfo; imageUrl: string | null; itemName: string };
  /** `heading`: the title in the user's language, where it differs from the stored one. */
  DisplayTriviaScreen: { title: string; heading?: string };
  DisplayLearnScreen: { title: string; content: LearnCard[] };
  FullScreenImageScreen: { address: string };
  FullScreenYoutubePlayer: { videoId: string };
}

export type RouteName = keyof RouteArgsByName;

export type RouteArgs<Name extends RouteName> = RouteArgsByName[Name];

export type PageName = keyof PageArgsByName;

/** The routes opened without arguments, e.g. from a menu's entries. */
export type PlainRouteName = {
  [Name in RouteName]: object extends RouteArgs<Name> ? Name : never;
}[RouteName];

/** Every route's name, for names that come from outside the code. */
export const ROUTE_NAMES = [
  '/checkauth',
  '/login',
  '/onboarding',
  '/regionscreen',
  '/homescreen',
  '/scanscreen',
  '/signupscreen',
  '/triviascreen',
  '/learnscreen',
  '/help',
  '/policy',
  '/profilescreen',
  '/archivescreen',
  '/weeklychallengescreen',
  '/admin',
  '/resultscreen',
  '/wastesearch',
  '/manageprofile',
  '/badgescreen',
  '/shopscreen',
  '/leaderboardscreen',
  '/halloffame',
  '/seasons',
  '/reportscreen',
  '/collection',
  '/notification',
  '/manageuseradmin',
  '/addwastecategories',
  '/managetrivia',
  '/managelearn',
  '/settings',
  '/manageregions',
  '/regionrules',
  '/scanreports',
  '/shopmodification',
  '/managetasks',
  '/auditlog',
  '/barcodescreen',
  '/productscreen',
  '/productproposals',
] as const satisfies readonly RouteName[];

// Does not compile while a route is missing from the list.
const listed: readonly string[] = ROUTE_NAMES satisfies [
  Exclude<RouteName, (typeof ROUTE_NAMES)[number]>,
] extends [never]
  ? unknown
  : never;

/** Whether a name from outside (a push message) is one of the routes. */
export const isRouteName = (name: string): name is RouteName => listed.includes(name);
