import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CloudOffIcon from '@mui/icons-material/CloudOff';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/**
 * "You are offline" while the device has no network, over every page; mounted once beside the root
 * navigator. The live region stays in the page so the change is announced.
 */
export function OfflineNotice(): React.JSX.Element {
  const online = useSyncExternalStore(
    subscribe,
    () => navigator.onLine,
    () => true,
  );
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        // Just below a page's app bar, so its title and buttons stay in sight.
        top: 'calc(env(safe-area-inset-top) + 68px)',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        // Taps reach the app bar beneath.
        pointerEvents: 'none',
      }}
    >
      {!online && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 0.75,
            borderRadius: 999,
            bgcolor: 'grey.900',
            color: 'common.white',
            typography: 'detail',
            whiteSpace: 'nowrap',
            boxShadow: 3,
          }}
        >
          <CloudOffIcon fontSize="small" aria-hidden />
          You are offline
        </Box>
      )}
    </Box>
  );
}
