/*
 * Centres a green spinner, labelled with translated text for screen readers, in the whole of its
 * parent; the height is 100%, so vertical centring needs a parent with a height.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { appColors } from './theme';
import { useText } from '../i18n/language';
import { uiText } from '../i18n/catalogues/ui';

export function LoadingIndicator(): React.JSX.Element {
  const t = useText(uiText);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        p: 2,
      }}
    >
      <CircularProgress thickness={3} sx={{ color: appColors.green }} aria-label={t('loading')} />
    </Box>
  );
}
