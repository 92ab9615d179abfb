/*
 * Draws a regional answer's drop-off points as a titled section, passing them through
 * useShownDropOffPoints before the shared list draws them.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useShownDropOffPoints } from '../../data/region_answer';
import type { DropOffPoint } from '../../data/regions';
import { regionsText } from '../../i18n/catalogues/regions';
import { useText } from '../../i18n/language';
import { DropOffList } from '../../ui/regional_note';

/** The drop-off points of a regional answer under a heading, nearest first once the position is allowed. */
export function AnswerDropOffPoints({
  points,
  width = '100%',
}: {
  points: readonly DropOffPoint[];
  width?: string;
}) {
  const t = useText(regionsText);
  const shown = useShownDropOffPoints(points);
  // The check stands after both hooks because React needs the same hooks in the same order on
  // every render; an empty answer draws no heading either.
  if (points.length === 0) return null;
  return (
    <Box component="section" aria-label={t('dropOffPoints')} sx={{ width }}>
      <Typography component="h2" sx={{ typography: 'text', fontWeight: 'bold' }}>
        {t('dropOffPoints')}
      </Typography>
      <DropOffList points={shown} />
    </Box>
  );
}
