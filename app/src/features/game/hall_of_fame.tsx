/*
 * Lists the ended seasons as cards, each with its end date, its number of players if known and its
 * winners. The screen queries the seasons and leaves the waiting, empty and failed cases to
 * `LoadState`, which calls the render function with the list. Each winner is then drawn by
 * `WinnerRow`, which picks name, place wording and colour from the winner's data alone.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import { useQuery } from '../../data/hooks';
import { hallOfFame, type Season, type SeasonWinner } from '../../data/seasons';
import { BaseTemplate } from '../../shell/frame';
import { LoadState } from '../../ui/load_state';
import { sizedPicture } from '../../ui/sized_picture';
import { appColors } from '../../ui/theme';
import { useText } from '../../i18n/language';
import { gameText } from '../../i18n/catalogues/game';
import { useFormats } from '../../i18n/format';
import { intlLocale } from '../../i18n/locales';

const LOGO = '/assets/images/logo.png';
/**
 * Indexed by rank minus one: rank 1 takes gold and rank 3 bronze. Rank 4 would read past the end,
 * get undefined and fall back to the muted colour.
 */
const RANK_COLORS = [appColors.rankText.gold, appColors.rankText.silver, appColors.rankText.bronze];

/**
 * A season without an end gives an empty string. The day is worked out in the device's time zone,
 * so readers in different zones may see neighbouring dates.
 */
const dateOf = (season: Season, locale: string) =>
  season.end?.toDate().toLocaleDateString(locale, { year: 'numeric', month: 'long', day: 'numeric' }) ?? '';

function WinnerRow({ winner }: { winner: SeasonWinner }) {
  const t = useText(gameText);
  // A null uid marks an account that no longer exists, so a translated placeholder stands in for
  // the username.
  const name = winner.uid === null ? t('deletedAccount') : winner.username;
  const place =
    winner.rank <= 3 ? t('place', { rank: winner.rank }) : t('rank', { rank: String(winner.rank) });
  // The row's label carries place and name. The trophy is hidden from screen readers and the
  // avatar has an empty alt, so neither adds noise.
  return (
    <Box
      role="listitem"
      aria-label={t('placeAndName', { place, name })}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <EmojiEventsIcon sx={{ color: RANK_COLORS[winner.rank - 1] ?? appColors.mutedText }} aria-hidden />
      <Typography
        sx={{ fontWeight: 'bold', color: RANK_COLORS[winner.rank - 1] ?? appColors.mutedText, width: 32 }}
      >
        {place}
      </Typography>
      <Avatar
        src={winner.profilePicUrl !== '' ? sizedPicture(winner.profilePicUrl, 64) : LOGO}
        alt=""
        sx={{ bgcolor: 'common.white', width: 32, height: 32 }}
      />
      <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
        {name}
      </Typography>
      <Typography sx={{ color: appColors.mutedText, typography: 'detail' }}>
        {t('points', { points: String(winner.score) })}
      </Typography>
    </Box>
  );
}

/** Every ended season, the latest first, with its top three. */
export function HallOfFameScreen(): React.JSX.Element {
  const seasons = useQuery(hallOfFame());
  const t = useText(gameText);
  const formats = useFormats();
  // Dates are formatted by the browser's Intl, so the app's language setting is first turned into
  // a locale for it.
  const locale = intlLocale(formats.locale);
  // A player count of 0 still counts as known, because only null selects the shorter line. Winners
  // are keyed by rank, which therefore has to be unique within a season; a season without winners
  // shows a sentence in place of an empty list.
  const content = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', height: '100%' }}>
      <LoadState state={seasons} empty={t('noSeasonEnded')} failure={t('hallOfFameFailed')}>
        {(list) =>
          list.map(({ season, winners }) => (
            <Box
              key={season.id}
              component="section"
              aria-label={season.name}
              sx={{ p: 2, borderRadius: 3, bgcolor: 'common.white', boxShadow: 1 }}
            >
              <Typography component="h2" sx={{ typography: 'lead', fontWeight: 'bold' }}>
                {season.name}
              </Typography>
              <Typography sx={{ color: appColors.mutedText, typography: 'detail', mb: 1 }}>
                {season.players !== null
                  ? t('endedWithPlayers', { date: dateOf(season, locale), players: season.players })
                  : t('ended', { date: dateOf(season, locale) })}
              </Typography>
              {winners.length === 0 ? (
                <Typography sx={{ color: appColors.mutedText }}>{t('nobodyScored')}</Typography>
              ) : (
                <Box
                  role="list"
                  aria-label={t('winnersOf', { season: season.name })}
                  sx={{ display: 'grid', gap: 1 }}
                >
                  {winners.map((w) => (
                    <WinnerRow key={w.rank} winner={w} />
                  ))}
                </Box>
              )}
            </Box>
          ))
        }
      </LoadState>
    </Box>
  );
  return <BaseTemplate title={t('hallOfFame')} content={content} />;
}
