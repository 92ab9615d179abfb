import {
  createContext,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import { useText } from '../i18n/language';
import { uiText } from '../i18n/catalogues/ui';
import Drawer from '@mui/material/Drawer';

export interface ScaffoldState {
  openDrawer(): void;
  closeDrawer(): void;
  readonly isDrawerOpen: boolean;
}

const ScaffoldContext = createContext<ScaffoldState | null>(null);

/** The nearest page scaffold (for a drawer that closes itself). */
export function useScaffold(): ScaffoldState {
  const state = useContext(ScaffoldContext);
  if (!state) throw new Error('useScaffold must be used inside a Scaffold');
  return state;
}

/** Half the docked button's height: the part of it that rises above the bottom bar into the body. */
function useRise(button: React.RefObject<HTMLElement | null>, present: boolean): number {
  const [rise, setRise] = useState(0);
  useLayoutEffect(() => {
    const element = button.current;
    if (!present || !element) return setRise(0);
    const measure = () => setRise(element.offsetHeight / 2);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [button, present]);
  return rise;
}

/**
 * A phone page: top bar, scrolling body, bottom bar with a button docked on its top edge, and a side drawer
 * that stays inside the page (so it hides and shows with its route). The body scrolls when its content is
 * taller than the space between the bars, and ends above the docked button, so nothing sits under it.
 */
export function Scaffold(props: {
  appBar?: ReactNode;
  body: ReactNode;
  bottomNavigationBar?: ReactNode;
  /** Centred on the bottom bar's top edge. */
  floatingActionButton?: ReactNode;
  drawer?: ReactNode;
  /** The drawer's accessible name. */
  drawerLabel?: string;
  drawerWidth?: string;
  backgroundColor?: string;
  scaffoldRef?: Ref<ScaffoldState>;
}): React.JSX.Element {
  const { appBar, body, bottomNavigationBar, floatingActionButton, drawer } = props;
  const t = useText(uiText);
  const { drawerLabel = t('menu'), drawerWidth = '75%' } = props;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLDivElement>(null);
  const rise = useRise(buttonRef, Boolean(floatingActionButton));
  const state: ScaffoldState = {
    openDrawer: () => setDrawerOpen(true),
    closeDrawer: () => setDrawerOpen(false),
    isDrawerOpen: drawerOpen,
  };
  useImperativeHandle(props.scaffoldRef, () => state);

  return (
    <ScaffoldContext.Provider value={state}>
      <Box
        ref={rootRef}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          width: '100%',
          bgcolor: props.backgroundColor ?? 'background.default',
        }}
      >
        {appBar && <Box sx={{ flex: 'none' }}>{appBar}</Box>}
        {/* Focusable, so a keyboard scrolls a body that holds nothing else to focus (a page of text). */}
        <Box
          component="main"
          tabIndex={0}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            position: 'relative',
            mb: `${rise}px`,
            '&:focus:not(:focus-visible)': { outline: 'none' },
          }}
        >
          {body}
        </Box>
        {(bottomNavigationBar || floatingActionButton) && (
          <Box sx={{ flex: 'none', position: 'relative' }}>
            {bottomNavigationBar}
            {floatingActionButton && (
              <Box
                ref={buttonRef}
                sx={{
                  position: 'absolute',
                  left: '50%',
                  top: 0,
                  transform: 'translate(-50%, -50%)',
                  zIndex: 1,
                }}
              >
                {floatingActionButton}
              </Box>
            )}
          </Box>
        )}
        {drawer && (
          <Drawer
            anchor="left"
            open={drawerOpen}
            onClose={() => setDrawerOpen(false)}
            ModalProps={{ disablePortal: true, container: () => rootRef.current, disableScrollLock: true }}
            slotProps={{ paper: { sx: { width: drawerWidth }, 'aria-label': drawerLabel } }}
          >
            {drawer}
          </Drawer>
        )}
      </Box>
    </ScaffoldContext.Provider>
  );
}
