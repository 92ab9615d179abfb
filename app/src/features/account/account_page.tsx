import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Logo } from '../../ui/logo';

const SHORT_SCREEN = '@media (max-height: 720px)';

/** The white, scrolling form page of the account screens, headed by the logo and the app's name. */
export function AccountPage(props: { onSubmit: () => void; header?: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'common.white', overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          props.onSubmit();
        }}
        sx={{
          maxWidth: 480,
          mx: 'auto',
          px: 3,
          py: 5,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          [SHORT_SCREEN]: { py: 2, gap: 1.5 },
        }}
      >
        <Box
          sx={{
            textAlign: 'center',
            // On a short screen the logo stands beside the name, so the form's button stays in sight.
            [SHORT_SCREEN]: {
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              '& > img': { width: 64, height: 64 },
            },
          }}
        >
          <Logo size={120} />
          <Box>
            <Typography variant="h4" component="h1" sx={{ fontWeight: 'bold' }}>
              Binlore
            </Typography>
            {props.header}
          </Box>
        </Box>
        {props.children}
      </Box>
    </Box>
  );
}
