import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import { useDocument, useQuery } from '../../data/hooks';
import { currentSeason, seasonLeaderboard, seasonPlayers, type Season } from '../../data/seasons';
import { appColors } from '../../ui/theme';

function CurrentSeason({ season }: { season: Season }) {
  const players = useDocument(seasonPlayers(season.id));
  const leader = useQuery(seasonLeaderboard(season.id, 1));
  const top = leader.data?.[0] ?? null;
  const ends =
    season.end?.toDate().toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' }) ?? '';
  return (
    <Card component="section" aria-label="Current season" sx={{ borderRadius: 3 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <EmojiEventsIcon sx={{ color: appColors.rank.gold }} aria-hidden />
          <Typography
            sx={{ typography: 'lead', fontWeight: 'bold' }}
          >{`Current season: ${season.name}`}</Typography>
        </Box>
        <Typography sx={{ color: 'grey.700', typography: 'detail' }}>{`Ends ${ends}`}</Typography>
        <Typography>{`Active players: ${players.data ?? '…'}`}</Typography>
        <Typography>
          {leader.status === 'loading'
            ? 'Leader: …'
            : top
              ? `Leader: ${top.username} (${top.dezazOraviz} WP)`
              : 'Leader: nobody has scored yet'}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** The dashboard's season card; nothing while no season is on. */
export function SeasonCard(): React.JSX.Element | null {
  const season = useDocument(currentSeason()).data;
  return season ? <CurrentSeason season={season} /> : null;
}
