import { useLayoutEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { reserveTopInset } from '../toolkit';
import { useText } from '../i18n/language';
import { uiText } from '../i18n/catalogues/ui';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

// The strip's height: a line of small text with its padding, under the phone's status bar.
const HEIGHT = 'calc(env(safe-area-inset-top) + 32px)';

/** Whether the device has a network now; follows it. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => navigator.onLine,
    () => true,
  );
}

/**
 * "You are offline" while the device has no network, in a strip above every page; mounted once beside
 * the root navigator. The pages move down under it, so it covers nothing of theirs. The live region stays
 * in the page so the change is announced.
 */
export function OfflineNotice(): React.JSX.Element {
  const t = useText(uiText);
  const online = useOnline();
  useLayoutEffect(() => (online ? undefined : reserveTopInset(HEIGHT)), [online]);
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.snackbar + 1,
      }}
    >
      {!online && (
        <Box
          sx={{
            height: HEIGHT,
            pt: 'env(safe-area-inset-top)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            bgcolor: 'grey.900',
            color: 'common.white',
            typography: 'detail',
            whiteSpace: 'nowrap',
          }}
        >
          <CloudOffIcon fontSize="small" aria-hidden />
          {t('offline')}
        </Box>
      )}
    </Box>
  );
}
