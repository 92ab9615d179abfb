import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { trustText } from '../../i18n/catalogues/trust';
import { useText } from '../../i18n/language';

/**
 * A low answer with nothing close in the catalogue: it says it is unsure without asking to choose, and
 * the correction search is one tap away.
 */
export function UnsureWithoutChoices({ onSearch }: { onSearch: () => void }) {
  const t = useText(trustText);
  return (
    <Box sx={{ mt: 0.5 }}>
      <Typography sx={{ typography: 'small', fontWeight: 'bold' }}>{t('notSureNoChoice')}</Typography>
      <Button size="small" variant="outlined" onClick={onSearch} sx={{ mt: 1 }}>
        {t('findRightItem')}
      </Button>
    </Box>
  );
}
