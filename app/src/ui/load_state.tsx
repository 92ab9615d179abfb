import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import type { Loading } from '../toolkit/loading';
import { LoadingIndicator } from './loading_indicator';
import { NoDataWidget } from './no_data_widget';
import { NeedsNetwork } from './needs_network';
import { useText } from '../i18n/language';
import { uiText } from '../i18n/catalogues/ui';

/**
 * A failed load: what failed, and a retry button; offline, also that the load comes by itself once the
 * network is back (as it does).
 */
export function LoadFailure(props: { message: string; onRetry: () => void }): React.JSX.Element {
  const t = useText(uiText);
  return (
    <NoDataWidget
      message={props.message}
      icon={<CloudOffIcon sx={{ typography: 'illustration', color: 'grey.500' }} />}
      action={
        <>
          <NeedsNetwork />
          <Button onClick={props.onRetry} sx={{ mt: 1 }}>
            {t('retry')}
          </Button>
        </>
      }
    />
  );
}

const isNothing = (data: unknown) => (Array.isArray(data) ? data.length === 0 : data === null);

/**
 * The states of a load, for any screen: the spinner while loading, the empty state when there is nothing
 * (a text, shown centred, or a view such as <NoDataWidget />), and the data otherwise. A failed load shows
 * `failure` with a retry button; a screen without one shows its empty state instead.
 */
export function LoadState<T>(props: {
  state: Loading<T>;
  empty: ReactNode;
  failure?: string;
  isEmpty?: (data: T) => boolean;
  children: (data: T) => ReactNode;
}): ReactNode {
  const { state, empty, failure, isEmpty = isNothing, children } = props;
  if (state.status === 'loading') return <LoadingIndicator />;
  if (state.status === 'error' && failure !== undefined) {
    return <LoadFailure message={failure} onRetry={state.reload} />;
  }
  if (state.status === 'error' || isEmpty(state.data)) {
    if (typeof empty !== 'string') return empty;
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <Typography>{empty}</Typography>
      </Box>
    );
  }
  return children(state.data);
}
