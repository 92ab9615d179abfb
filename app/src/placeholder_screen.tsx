/*
 * Looks up the title of the current route and shows it in the shared page frame over a fixed
 * coming-soon notice, so one component can serve many routes without props.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ConstructionIcon from '@mui/icons-material/Construction';
import { AppRoutes, type RouteName } from './app_routes';
import { BaseTemplate } from './navigation';
import { useBuildContext } from './toolkit';

/** Stands in the route table for a screen that is not built yet: the route's title and a plain notice. */
export function PlaceholderScreen(): React.JSX.Element {
  const { routeName } = useBuildContext();
  // The title is read after a check that the table itself has the key, which also keeps out
  // inherited names such as 'toString'. A null route name or one without a title gives an empty
  // heading.
  const title =
    routeName && Object.hasOwn(AppRoutes.titles, routeName) ? AppRoutes.titles[routeName as RouteName] : '';
  return (
    <BaseTemplate
      title={title}
      content={
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            minHeight: '100%',
            p: 3,
            textAlign: 'center',
          }}
        >
          <ConstructionIcon aria-hidden sx={{ fontSize: 64, color: 'grey.600' }} />
          <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 20 }}>
            This page is coming soon
          </Typography>
          <Typography sx={{ color: 'grey.700' }}>
            It is not ready yet; check back after the next update.
          </Typography>
        </Box>
      }
    />
  );
}
