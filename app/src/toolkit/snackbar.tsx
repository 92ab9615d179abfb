import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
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

const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="link"]';

interface Box {
  top: number;
  bottom: number;
}

/** The page on top: the last route page that is shown. */
function topPage(): Element | null {
  const pages = [...document.querySelectorAll('[data-route]')];
  return pages.reverse().find((page) => getComputedStyle(page).visibility !== 'hidden') ?? null;
}

/**
 * Where a bar of this height covers none of the top page's controls: above the bottom bar, as on a phone,
 * unless something the user may press is there (a form's last button, a page's closing button scrolled
 * into view); then just under the page's top bar, if that is free.
 */
function placeBar(bar: HTMLElement): { top: number } | null {
  const page = topPage();
  if (!page) return null;
  const height = bar.getBoundingClientRect().height;
  // The bar's margin from the edge, as its style gives it: 8, or 24 from 600 wide.
  const gap = window.innerWidth >= 600 ? 24 : 8;
  const reserved = parseFloat(
    getComputedStyle(document.documentElement).getPropertyValue('--binlore-bottom-bar'),
  );
  const above = window.innerHeight - (Number.isNaN(reserved) ? 0 : reserved) - gap;
  const header =
    page.querySelector('header')?.getBoundingClientRect().bottom ?? page.getBoundingClientRect().top;
  const bottom: Box = { top: above - height, bottom: above };
  const top: Box = { top: header + gap, bottom: header + gap + height };
  const controls = [...page.querySelectorAll(CONTROLS)]
    .filter((control) => !bar.contains(control))
    .map((control) => control.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0);
  const covers = (place: Box) => controls.some((box) => box.top < place.bottom && box.bottom > place.top);
  return covers(bottom) && !covers(top) ? { top: top.top } : null;
}

/** Follows the page under a shown bar and says where the bar should stand. */
function usePlacement(shown: unknown, bar: React.RefObject<HTMLElement | null>): { top: number } | null {
  const [place, setPlace] = useState<{ top: number } | null>(null);
  useLayoutEffect(() => {
    if (!shown) return;
    const choose = () => {
      const next = bar.current ? placeBar(bar.current) : null;
      setPlace((last) => (last?.top === next?.top ? last : next));
    };
    choose();
    let frame = 0;
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(choose);
    };
    window.addEventListener('scroll', later, true);
    window.addEventListener('resize', later);
    // The page under the bar changes too: another page comes on top, a list arrives.
    const timer = setInterval(later, 250);
    return () => {
      clearInterval(timer);
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', later, true);
      window.removeEventListener('resize', later);
      setPlace(null);
    };
  }, [shown, bar]);
  return place;
}

export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  const current = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const bar = useRef<HTMLDivElement>(null);
  const place = usePlacement(current, bar);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      ref={bar}
      open
      anchorOrigin={{ vertical: place ? 'top' : 'bottom', horizontal: 'center' }}
      sx={
        place
          ? { top: { xs: place.top, sm: place.top } }
          : // Above a page's bottom bar, as on a phone (see `reserveBottomBar`).
            { bottom: { xs: `calc(${BOTTOM_BAR_VAR} + 8px)`, sm: `calc(${BOTTOM_BAR_VAR} + 24px)` } }
      }
    >
      <SnackbarContent
        message={current.content}
        sx={{ bgcolor: BAR_COLORS[current.color ?? 'default'], color: 'common.white', width: '100%' }}
      />
    </Snackbar>
  );
}
