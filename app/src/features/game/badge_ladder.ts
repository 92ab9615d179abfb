/**
 * The badge ladder as the app draws it: the rules' names and thresholds with their icons and colours. A
 * badge is worked out from the current balance wherever it is shown (the badge screen, the profile).
 */
import { BADGE_LADDER, badgeStanding } from '@binlore/rules';
import type { SvgIconComponent } from '@mui/icons-material';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import EmojiPeopleIcon from '@mui/icons-material/EmojiPeople';
import ForestIcon from '@mui/icons-material/Forest';
import ParkIcon from '@mui/icons-material/Park';
import RecyclingIcon from '@mui/icons-material/Recycling';
import { appColors } from '../../ui/theme';
import type { Text } from '../../i18n/catalogue';
import { gameText } from '../../i18n/catalogues/game';

export interface Badge {
  name: string;
  points: number;
  icon: SvgIconComponent;
  /** The rank colour of its row on the badge list. */
  color: string;
}

/** Each rung's look, highest first as the ladder is. */
const LOOKS: readonly Pick<Badge, 'icon' | 'color'>[] = [
  { icon: EmojiEventsIcon, color: appColors.rank.gold },
  { icon: ParkIcon, color: appColors.rank.silver },
  { icon: ForestIcon, color: appColors.rank.bronze },
  { icon: RecyclingIcon, color: appColors.rank.plain },
  { icon: EmojiPeopleIcon, color: appColors.rank.plain },
];

/** Highest first. */
/** A badge's name in the chosen language; the rules name them in English. */
export const badgeName = (name: string, t: Text<typeof gameText.en>): string =>
  t('badgeName', { name: name.replace(/[\s-]/g, '_') });

export const BADGES: readonly Badge[] = BADGE_LADDER.map((step, index) => ({ ...step, ...LOOKS[index] }));

export interface BadgeProgress {
  /** The highest badge reached; "Beginner" also below its own threshold. */
  badge: Badge;
  /** Whether the balance reaches the badge's threshold (false below 100 points). */
  reached: boolean;
  /** Points missing to the next badge; 0 at the top. */
  remaining: number;
  /** Between the threshold below the balance (0 under 100) and the one above: 0 to 1. */
  progress: number;
  /** The line under the current badge. */
  caption: string;
}

export function badgeProgress(
  balance: number,
  t: Text<typeof gameText.en> = gameText.peek('en')!,
): BadgeProgress {
  const { index, reached, remaining, progress } = badgeStanding(balance);
  const caption = index === 0 ? t('maxBadge') : t('remainingForNext', { points: String(remaining) });
  return { badge: BADGES[index], reached, remaining, progress, caption };
}
