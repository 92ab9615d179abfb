/**
 * The app's colours, in one place. Screens take them from `appColors` (typed, so a wrong name does not
 * compile); the theme the navigator gets carries the same colours in `palette.app`.
 */
import { createAppTheme } from '../toolkit';

// Green means success, red a failure or refusal, blue information. These shades carry text, white on
// them or them on white, at 4.5:1 or more (theme.test.ts holds every text pairing to that).
const green = '#2e7d32';
const red = '#d32f2f';
const blue = '#1976d2';
// Orange marks work in progress and legendary items: the bright shade fills bars and icons, the deep
// one carries text (the bright one is 2.16:1 on white).
const orange = '#ff9800';
const deepOrange = '#b84e00';
const purple = '#9c27b0';

export const appColors = {
  green,
  /** The side menu's header, under white and soft white text; "You" on the leaderboard. */
  darkGreen: '#1b5e20',
  /** Where the scanning bar's gradient starts. */
  lightGreen: '#8bc34a',
  /** Light green boxes: the current badge, the signed-in user's leaderboard row. */
  lightGreenBox: '#e8f5e9',
  softGreenShadow: 'rgba(76, 175, 80, 0.3)',
  /** The selected entry of the bottom bar. */
  selected: green,
  /** Green accent (A200): the report's task bar. */
  greenAccent: '#69F0AE',
  red,
  /** The manage-account screen's icons and logout button, and its pressed shade. */
  strongRed: '#d32f2f',
  strongRedPressed: '#b71c1c',
  /** The administration area's bars, header and icons. */
  admin: red,
  blue,
  /** Work still in progress: a task's bar (orange) and its numbers and status (deepOrange, also under
   * the white text of the dashboard's points card). */
  orange,
  deepOrange,
  /** Secondary text on white or light grey: an unselected tab, the profile's "None", points on the leaderboard. */
  mutedText: '#616161',
  /** The grid lines of the administrators' growth chart. */
  blueGrey: '#607d8b',
  link: '#1565c0',
  /** Buttons of the shop and the collection, the profile picture's ring. */
  deepPurple: '#673ab7',
  /** The season countdown's gradient runs from deep purple to purple. */
  purple,
  /** The ended season's box, and the glow of the countdown's blocks. */
  seasonEnded: '#b71c1c',
  amberGlow: 'rgba(255, 193, 7, 0.6)',
  /** Page dots, a task's reward label. */
  yellow: '#fbc02d',
  /** The home grid's icons. */
  home: { tasks: red, shop: blue, badge: green, leaderboard: orange },
  /** Ranks: the podium's places and the top badges' rows (gold, silver, bronze), then plain black. */
  rank: { gold: '#ffc107', silver: '#9e9e9e', bronze: '#795548', plain: '#000000' },
  /** The same ranks as text on white: "1st", "2nd", "3rd" under the podium. */
  rankText: { gold: '#8a6d00', silver: '#6d6d6d', bronze: '#795548' },
  /** Cards of the shop and the collection (an equipped item's card is deep purple), and their prices. */
  itemCard: '#263238',
  nearBlack: '#1c1c1c',
  price: '#ffeb3b',
  /** The cards' rarity labels: the rarity's colour (see `rarityColor`) on a pill of `rarityLabel`. */
  rarity: { Legendary: deepOrange, Epic: purple, Rare: blue, common: green },
  rarityLabel: '#ffffff',
  /** Chart sections, handed out in this order (Material accents, then amber and grey). */
  chart: [
    '#448AFF', // blue A200
    '#FFAB40', // orange A200
    '#69F0AE', // green A200
    '#E040FB', // purple A200
    '#FF5252', // red A200
    '#64FFDA', // teal A200
    '#FF4081', // pink A200
    '#FFC107', // amber 500
    '#536DFE', // indigo A200
    '#9E9E9E', // grey 500
  ],
  /** The percentages written on chart sections: white reaches 1.4:1 on green A200, black 4.9:1 on indigo. */
  chartLabel: '#000000',
  /** Learning cards, by the card's position in its category (pale yellow, green, pink, blue, lilac). */
  learnCards: ['#FFF3C7', '#C8F7DC', '#FFD5EC', '#DDEEFF', '#E7D1FF'],
  /** Behind a full-screen overlay, and behind the home grid. */
  scrim: 'rgba(0, 0, 0, 0.75)',
  panel: 'rgba(0, 0, 0, 0.4)',
  /** The glow around the picture being scanned. */
  scanGlow: 'rgba(76, 175, 80, 0.5)',
  /** Under the bottom bar, and around a white icon over a picture. */
  barShadow: 'rgba(0, 0, 0, 0.15)',
  iconShadow: 'rgba(0, 0, 0, 0.7)',
  /** Secondary text on a dark header. */
  softWhite: 'rgba(255, 255, 255, 0.8)',
  /** The four colours of the Google mark. */
  google: { blue: '#4285f4', green: '#34a853', yellow: '#fbbc05', red: '#ea4335' },
} as const;

export type AppColors = typeof appColors;

/** The label colour of a shop item's rarity: any value but the three named ones is common. */
export function rarityColor(rarity: string | null): string {
  const { common, ...named } = appColors.rarity;
  return rarity !== null && Object.hasOwn(named, rarity) ? named[rarity as keyof typeof named] : common;
}

/**
 * The sizes the screens write in, by what they are for (pixels): text from `micro` to `displayLarge`,
 * icons and pictures' placeholders from `icon` up. Screens take them as typography variants,
 * `sx={{ typography: 'label' }}`; what is drawn outside MUI (chart ticks) reads the number here.
 */
export const fontSizes = {
  micro: 10,
  label: 12,
  small: 13,
  detail: 14,
  note: 15,
  text: 16,
  lead: 18,
  heading: 20,
  title: 22,
  headline: 24,
  display: 28,
  displayLarge: 32,
  icon: 30,
  iconLarge: 40,
  iconXLarge: 48,
  iconXXLarge: 50,
  illustration: 80,
  illustrationLarge: 96,
  illustrationXLarge: 100,
} as const;

export type FontSizeName = keyof typeof fontSizes;

type SizeVariants = Record<FontSizeName, { fontSize: number }>;

// Each variant sets the size alone, so it adds to whatever else a text's style says.
const sizeVariants = Object.fromEntries(
  Object.entries(fontSizes).map(([name, fontSize]) => [name, { fontSize }]),
) as SizeVariants;

declare module '@mui/material/styles' {
  interface Palette {
    app: AppColors;
  }
  interface PaletteOptions {
    app?: AppColors;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the size variants join MUI's own
  interface TypographyVariants extends SizeVariants {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the size variants join MUI's own
  interface TypographyVariantsOptions extends Partial<SizeVariants> {}
}

/** The smallest side of anything a finger taps, in CSS pixels. */
export const MIN_TOUCH_TARGET = 44;

export const appTheme = createAppTheme({
  typography: sizeVariants,
  components: {
    MuiButton: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET } } },
    // The underlined text field is the one variant lower than that.
    MuiInput: { styleOverrides: { input: { minHeight: MIN_TOUCH_TARGET, boxSizing: 'border-box' } } },
    // A link that acts as a button; links inside running text keep the line's size.
    MuiLink: { styleOverrides: { button: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET } } },
    // An unselected tab of inherited colour is not faded: its own colour is what reaches 4.5:1.
    MuiTab: { styleOverrides: { textColorInherit: { opacity: 1 } } },
  },
  palette: {
    app: appColors,
    // Snack bars and MUI's coloured components take these.
    success: { main: green },
    error: { main: red },
    info: { main: blue },
  },
});
