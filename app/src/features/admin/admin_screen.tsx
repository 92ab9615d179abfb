/*
 * Puts together the dashboard page: a season card, the reports and the number of users per region,
 * all inside the administration frame. The screen owns one statistics fetcher and passes it down
 * to the overall report, while the region section reads its own document and handles its own
 * loading and failure.
 */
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
import { useFormats } from '../../i18n/format';
import { useText } from '../../i18n/language';
import { adminDashboardText } from '../../i18n/catalogues/admin_dashboard';

/**
 * The fetcher comes from the caller, so drawing this section again does not create another one.
 */
function _buildReportsSection(fetcher: UserDataFetcher) {
  return (
    <Box sx={{ mt: '20px' }}>
      <OverallReport userDataFetcher={fetcher} />
      <Box sx={{ height: 20 }} />
      <ScanFigures />
    </Box>
  );
}

/**
 * Regions are listed in the order they were read. The closing row joins two groups that have no
 * region to be listed under: 3 users without a region and 2 in a deleted one show as 5.
 */
function UsersPerRegionSection() {
  const t = useText(adminDashboardText);
  const formats = useFormats();
  const counts = useDocument(usersPerRegion(), {
    onError: (error) => log.error(`Error counting users per region: ${String(error)}`),
  });
  return (
    <Box sx={{ mt: 3 }}>
      <Typography component="h2" sx={{ typography: 'lead', fontWeight: 'bold' }}>
        {t('usersPerRegion')}
      </Typography>
      <LoadState state={counts} empty={t('noRegions')} failure={t('usersPerRegionFailed')}>
        {(found) =>
          found && (
            <Box component="ul" aria-label={t('usersPerRegion')} sx={{ listStyle: 'none', p: 0 }}>
              {found.regions.map(({ region, users }) => (
                <Box
                  component="li"
                  key={region.id}
                  sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}
                >
                  <span>{region.name}</span>
                  <span>{formats.number(users)}</span>
                </Box>
              ))}
              <Box component="li" sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
                <span>{t('generalRules')}</span>
                <span>{formats.number(found.withoutRegion + found.inDeletedRegion)}</span>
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
  // Created through the state initialiser, so one fetcher lasts as long as the screen does.
  // Constructing it directly in the render would hand the report a different object each time.
  const [fetcher] = useState(() => new UserDataFetcher());
  const t = useText(adminDashboardText);
  // The sections are passed as elements, and the frame leaves `body` out until access is granted,
  // so their hooks do not run and their reads do not start before then.
  return (
    <AdminNav
      title={t('title')}
      body={
        <Box sx={{ p: 2 }}>
          <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
            {t('welcome')}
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
