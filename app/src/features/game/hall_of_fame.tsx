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

const LOGO = '/assets/images/logo.png';
const PLACES = ['1st', '2nd', '3rd'];
const RANK_COLORS = [appColors.rankText.gold, appColors.rankText.silver, appColors.rankText.bronze];

const dateOf = (season: Season) =>
  season.end?.toDate().toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric' }) ?? '';

function WinnerRow({ winner }: { winner: SeasonWinner }) {
  const name = winner.uid === null ? 'Deleted account' : winner.username;
  return (
    <Box
      role="listitem"
      aria-label={`${PLACES[winner.rank - 1] ?? `#${winner.rank}`}: ${name}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <EmojiEventsIcon sx={{ color: RANK_COLORS[winner.rank - 1] ?? appColors.mutedText }} aria-hidden />
      <Typography
        sx={{ fontWeight: 'bold', color: RANK_COLORS[winner.rank - 1] ?? appColors.mutedText, width: 32 }}
      >
        {PLACES[winner.rank - 1] ?? `#${winner.rank}`}
      </Typography>
      <Avatar
        src={winner.profilePicUrl !== '' ? sizedPicture(winner.profilePicUrl, 64) : LOGO}
        alt=""
        sx={{ bgcolor: 'common.white', width: 32, height: 32 }}
      />
      <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
        {name}
      </Typography>
      <Typography
        sx={{ color: appColors.mutedText, typography: 'detail' }}
      >{`${winner.score} WP`}</Typography>
    </Box>
  );
}

/** Every ended season, the latest first, with its top three. */
export function HallOfFameScreen(): React.JSX.Element {
  const seasons = useQuery(hallOfFame());
  const content = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', height: '100%' }}>
      <LoadState
        state={seasons}
        empty="No season has ended yet."
        failure="The hall of fame could not be loaded."
      >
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
                {`Ended ${dateOf(season)}` + (season.players !== null ? ` · ${season.players} players` : '')}
              </Typography>
              {winners.length === 0 ? (
                <Typography sx={{ color: appColors.mutedText }}>Nobody scored.</Typography>
              ) : (
                <Box role="list" aria-label={`Winners of ${season.name}`} sx={{ display: 'grid', gap: 1 }}>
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
  return <BaseTemplate title="Hall of fame" content={content} />;
}
