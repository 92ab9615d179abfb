/**
 * The badge ladder, the one table of badge names, thresholds and icons: a badge is worked out from the
 * current balance wherever it is shown (the badge screen, the profile), never stored.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import EmojiPeopleIcon from '@mui/icons-material/EmojiPeople';
import ForestIcon from '@mui/icons-material/Forest';
import ParkIcon from '@mui/icons-material/Park';
import RecyclingIcon from '@mui/icons-material/Recycling';
import { appColors } from '../../ui/theme';

export interface Badge {
  name: string;
  points: number;
  icon: SvgIconComponent;
  /** The rank colour of its row on the badge list. */
  color: string;
}

/** Highest first. */
export const BADGES: readonly Badge[] = [
  { name: 'Sustainability Champion', points: 1500, icon: EmojiEventsIcon, color: appColors.rank.gold },
  { name: 'Green Guardian', points: 1000, icon: ParkIcon, color: appColors.rank.silver },
  { name: 'Eco-Warrior', points: 600, icon: ForestIcon, color: appColors.rank.bronze },
  { name: 'Recycler', points: 300, icon: RecyclingIcon, color: appColors.rank.plain },
  { name: 'Beginner', points: 100, icon: EmojiPeopleIcon, color: appColors.rank.plain },
];

const LOWEST = BADGES[BADGES.length - 1];
const MAX = '🎉 Max Badge Achieved!';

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

export function badgeProgress(balance: number): BadgeProgress {
  const at = BADGES.findIndex((badge) => balance >= badge.points);
  if (at === 0) return { badge: BADGES[0], reached: true, remaining: 0, progress: 1, caption: MAX };
  const reached = at !== -1;
  const badge = reached ? BADGES[at] : LOWEST;
  // Below the lowest badge, the next one is the lowest itself.
  const next = reached ? BADGES[at - 1] : LOWEST;
  const floor = reached ? badge.points : 0;
  const remaining = next.points - balance;
  const progress = Math.min(1, Math.max(0, (balance - floor) / (next.points - floor)));
  return { badge, reached, remaining, progress, caption: `${remaining} WP remaining for next badge` };
}
