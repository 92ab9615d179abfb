import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useText } from '../i18n/language';
import { uiText } from '../i18n/catalogues/ui';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the content must be pulled (after damping) for a release to refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;

/**
 * Pull-to-refresh: a scrolling area that, pulled down from its top by touch and let go past the
 * threshold, calls `onRefresh`. The spinner shows while pulling and, after a release, while
 * `refreshing` is true. The area is a named region that takes the keyboard's focus, so its content
 * scrolls by keys even when it holds nothing else to focus.
 */
export function RefreshIndicator(props: {
  /** The region's accessible name. */
  label: string;
  onRefresh: () => void;
  refreshing?: boolean;
  /** The spinner's colour. */
  color?: string;
  /** The scrolling element, for views that follow its scroll (a virtual list). */
  scrollRef?: (element: HTMLDivElement | null) => void;
  children: ReactNode;
}): React.JSX.Element {
  const { label, onRefresh, refreshing = false, color, scrollRef, children } = props;
  const t = useText(uiText);
  const area = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh, pull });
  latest.current = { onRefresh, pull };

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let startY: number | null = null;
    const start = (event: TouchEvent) => {
      startY = element.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : null;
    };
    const move = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || element.scrollTop > 0) {
        setPull(0);
        return;
      }
      // The page itself must not scroll or reload while the content is pulled.
      if (event.cancelable) event.preventDefault();
      setPull(Math.min(MAX_PULL, dy / 2));
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (latest.current.pull >= PULL_THRESHOLD) latest.current.onRefresh();
      setPull(0);
    };
    element.addEventListener('touchstart', start, { passive: true });
    // Not passive: a pull cancels the browser's own scrolling.
    element.addEventListener('touchmove', move, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, []);

  const shown = pull > 0 || refreshing;
  return (
    <Box
      ref={(element: HTMLDivElement | null) => {
        area.current = element;
        scrollRef?.(element);
      }}
      role="region"
      aria-label={label}
      tabIndex={0}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {shown && (
        <Box
          role="progressbar"
          aria-label={t('refreshing')}
          sx={{
            position: 'absolute',
            left: '50%',
            top: refreshing ? 16 : pull - 40,
            transform: 'translateX(-50%)',
            zIndex: 2,
            bgcolor: 'common.white',
            borderRadius: '50%',
            boxShadow: 2,
            p: 0.75,
            display: 'flex',
          }}
        >
          <CircularProgress
            size={24}
            thickness={4}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            sx={{ color }}
          />
        </Box>
      )}
      <Box sx={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined, minHeight: '100%' }}>
        {children}
      </Box>
    </Box>
  );
}
