import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useDocument } from '../../data/hooks';
import { usersPerRegion } from '../../data/region_statistics';
import { log } from '../../log';
import { LoadState } from '../../ui/load_state';
import { AdminNav } from './admin_nav';
import { OverallReport } from './admin_charts';
import { UserDataFetcher } from './firestore_service';
import { ScanFigures } from './scan_figures';
import { SeasonCard } from './season_card';

function _buildReportsSection(fetcher: UserDataFetcher) {
  return (
    <Box sx={{ mt: '20px' }}>
      <OverallReport userDataFetcher={fetcher} />
      <Box sx={{ height: 20 }} />
      <ScanFigures />
    </Box>
  );
}

function UsersPerRegionSection() {
  const counts = useDocument(usersPerRegion(), {
    onError: (error) => log.error(`Error counting users per region: ${String(error)}`),
  });
  return (
    <Box sx={{ mt: 3 }}>
      <Typography component="h2" sx={{ typography: 'lead', fontWeight: 'bold' }}>
        Users per region
      </Typography>
      <LoadState state={counts} empty="No regions yet." failure="The users per region could not be counted.">
        {(found) =>
          found && (
            <Box component="ul" aria-label="Users per region" sx={{ listStyle: 'none', p: 0 }}>
              {found.regions.map(({ region, users }) => (
                <Box
                  component="li"
                  key={region.id}
                  sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}
                >
                  <span>{region.name}</span>
                  <span>{users}</span>
                </Box>
              ))}
              <Box component="li" sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
                <span>General rules</span>
                <span>{found.withoutRegion + found.inDeletedRegion}</span>
              </Box>
            </Box>
          )
        }
      </LoadState>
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
          <UsersPerRegionSection />
        </Box>
      }
    />
  );
}
