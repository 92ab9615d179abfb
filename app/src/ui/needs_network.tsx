import Typography from '@mui/material/Typography';
import { useText } from '../i18n/language';
import { offlineText } from '../i18n/catalogues/offline';
import { useOnline } from './offline_notice';

/** Under what could not be loaded: while offline, that it needs the network and comes by itself. */
export function NeedsNetwork(): React.JSX.Element | null {
  const t = useText(offlineText);
  if (useOnline()) return null;
  return (
    <Typography sx={{ mt: 1, color: 'grey.700', typography: 'detail', textAlign: 'center' }}>
      {t('needsNetwork')}
    </Typography>
  );
}
