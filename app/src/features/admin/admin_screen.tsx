import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AdminNav } from './admin_nav';
import { OverallReport } from './admin_charts';
import { UserDataFetcher } from './firestore_service';
import { SeasonCard } from './season_card';

function _buildReportsSection(fetcher: UserDataFetcher) {
  return (
    <Box sx={{ mt: '20px' }}>
      <OverallReport userDataFetcher={fetcher} />
    </Box>
  );
}

/** The administrators' dashboard; each one opened counts its statistics anew. */
export function AdminScreen(): React.JSX.Element {
  const [fetcher] = useState(() => new UserDataFetcher());
  return (
    <AdminNav
      title="Admin Dashboard"
      body={
        <Box sx={{ p: 2 }}>
          <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
            Welcome, Admin!
          </Typography>
          <Box sx={{ height: 20 }} />
          <SeasonCard />
          {_buildReportsSection(fetcher)}
        </Box>
      }
    />
  );
}
