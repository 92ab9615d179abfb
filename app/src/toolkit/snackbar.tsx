import { useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

export type SnackBarColor = 'success' | 'error' | 'info' | 'default';

export interface SnackBar {
  content: ReactNode;
  color?: SnackBarColor;
  /** How long the bar stays; 4 s unless given. */
  durationMs?: number;
}

interface Shown extends SnackBar {
  id: number;
}

/** Theme colours: the app's theme decides the shades of success, failure and information. */
const BAR_COLORS: Record<SnackBarColor, string> = {
  success: 'success.main',
  error: 'error.main',
  info: 'info.main',
  default: '#323232',
};

/** Queues bars and shows one at a time, each for its own duration. */
export class SnackBarController {
  current: Shown | null = null;
  private queue: Shown[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.current;

  showSnackBar(bar: SnackBar): void {
    this.queue.push({ ...bar, id: this.nextId++ });
    if (!this.current) this.advance();
  }

  private advance(): void {
    this.current = this.queue.shift() ?? null;
    this.timer = null;
    if (this.current) {
      this.timer = setTimeout(() => this.advance(), this.current.durationMs ?? 4000);
    }
    this.listeners.forEach((listener) => listener());
  }
}

const BOTTOM_BAR_VAR = 'var(--binlore-bottom-bar, 0px)';
const bottomBars: { height: number }[] = [];

/**
 * Called by a page frame with a bottom bar while it is mounted; snack bars then sit above the bar of
 * the most recently mounted frame (the top page's).
 */
export function reserveBottomBar(height: number): () => void {
  const entry = { height };
  bottomBars.push(entry);
  const apply = () => {
    const top = bottomBars[bottomBars.length - 1];
    if (top) document.documentElement.style.setProperty('--binlore-bottom-bar', `${top.height}px`);
    else document.documentElement.style.removeProperty('--binlore-bottom-bar');
  };
  apply();
  return () => {
    bottomBars.splice(bottomBars.indexOf(entry), 1);
    apply();
  };
}

export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  const current = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above a page's bottom bar, as on a phone (see `reserveBottomBar`).
      sx={{ bottom: { xs: `calc(${BOTTOM_BAR_VAR} + 8px)`, sm: `calc(${BOTTOM_BAR_VAR} + 24px)` } }}
    >
      <SnackbarContent
        message={current.content}
        sx={{ bgcolor: BAR_COLORS[current.color ?? 'default'], color: 'common.white', width: '100%' }}
      />
    </Snackbar>
  );
}
