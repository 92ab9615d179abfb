/*
 * Shows two introductory pages side by side in a horizontal scroller and leads on to the home
 * screen. The scroll position is the source of truth: touch swipes, mouse drags and the button all
 * move it, and the dots follow from it. One shared frame id makes sure that a new animation or a
 * drag replaces a running one. Scroll snapping is switched off while code moves the pager and
 * comes back when the animation ends.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MobileStepper from '@mui/material/MobileStepper';
import Typography from '@mui/material/Typography';
import { navigate } from '../../toolkit/navigate';
import { useBuildContext } from '../../toolkit';
import { appColors } from '../../ui/theme';
import { Logo } from '../../ui/logo';
import { useText } from '../../i18n/language';
import { accountText } from '../../i18n/catalogues/account';

/**
 * Has to equal the number of Page elements rendered below: it sets the number of dots and the last
 * page that scrolling and dragging can reach.
 */
const PAGE_COUNT = 2;
// A mouse must move this far before a press becomes a swipe rather than a click.
const DRAG_SLOP_PX = 6;

/**
 * Cubic easing for t from 0 to 1, slow at both ends. A quarter of the time covers 4 × 0.25³ =
 * 0.0625 of the way, half the time covers 0.5, and three quarters cover 0.9375.
 */
function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

function PageIndicator({ page }: { page: number }) {
  return (
    <MobileStepper
      variant="dots"
      steps={PAGE_COUNT}
      activeStep={page}
      position="static"
      backButton={null}
      nextButton={null}
      sx={{
        bgcolor: 'transparent',
        justifyContent: 'center',
        '& .MuiMobileStepper-dot': { bgcolor: 'grey.400', mx: 0.5 },
        '& .MuiMobileStepper-dotActive': { bgcolor: appColors.yellow },
      }}
    />
  );
}

/**
 * One page, exactly as wide as the pager and not allowed to shrink. Page n therefore starts at n
 * times the pager's width, which the scroll arithmetic relies on.
 */
function Page({ children, label }: { children: ReactNode; label: string }) {
  const t = useText(accountText);
  return (
    <Box
      role="group"
      aria-roledescription={t('page')}
      aria-label={label}
      sx={{
        flex: '0 0 100%',
        scrollSnapAlign: 'start',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

export function OnboardingScreen() {
  const context = useBuildContext();
  const text = useText(accountText);
  const pager = useRef<HTMLDivElement>(null);
  // The id of the pending animation frame, or null when nothing moves. It is a ref because
  // changing it must not cause a render.
  const frame = useRef<number | null>(null);
  // Mirrors the pager's scroll position so both indicators follow swipes.
  const [page, setPage] = useState(0);

  useEffect(
    () => () => {
      // Stops an animation still running when the screen goes away, for example when the user
      // continues during a swipe.
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const onScroll = () => {
    const element = pager.current;
    // A pager without width would make the division below 0 / 0, and NaN would pass through the
    // clamping into the state.
    if (!element || !element.clientWidth) return;
    // The nearer page counts: at a width of 400 a scroll of 180 gives 0 and one of 230 gives 1.
    // The clamp covers browsers that scroll past the ends.
    setPage(Math.min(PAGE_COUNT - 1, Math.max(0, Math.round(element.scrollLeft / element.clientWidth))));
  };

  // Scrolls smoothly to a page and puts snapping back at the end. It starts from the present
  // position, so it can also finish a half-done drag.
  const animateToPage = (target: number, durationMs: number) => {
    const element = pager.current;
    if (!element) return;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    const from = element.scrollLeft;
    const to = target * element.clientWidth;
    const start = performance.now();
    // Snapping would fight the frames of the animation.
    element.style.scrollSnapType = 'none';
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      // At t = 1 the easing gives exactly 1, so the last frame lands on the page's start without a
      // rounding gap.
      element.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) {
        frame.current = requestAnimationFrame(step);
      } else {
        frame.current = null;
        // Clearing the inline value lets the stylesheet's mandatory snapping apply again. By now
        // the pager rests on a snap point, so this does not move it.
        element.style.scrollSnapType = '';
        setPage(target);
      }
    };
    frame.current = requestAnimationFrame(step);
  };

  // Touch swipes are the pager's own scrolling; a mouse drags it by hand.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = pager.current;
    if (!element || event.pointerType !== 'mouse' || event.button !== 0) return;
    const startX = event.clientX;
    const startScroll = element.scrollLeft;
    let dragging = false;
    const move = (e: PointerEvent) => {
      const dx = e.clientX - startX;
      // Until the threshold is passed nothing is touched, so a plain click on a button neither
      // scrolls the pager nor stops an animation.
      if (!dragging && Math.abs(dx) < DRAG_SLOP_PX) return;
      if (!dragging) {
        dragging = true;
        if (frame.current !== null) cancelAnimationFrame(frame.current);
        element.style.scrollSnapType = 'none';
      }
      // The content follows the pointer: moving left makes dx negative and so increases the
      // scroll. The browser keeps the value within the scrollable range.
      element.scrollLeft = startScroll - dx;
    };
    const up = (e: PointerEvent) => {
      // Each press adds its own pair of listeners, so both must go before the early return, or a
      // plain click would leave them behind.
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      if (!dragging) return;
      // A drag is not a click on whatever it started on.
      const swallow = (c: MouseEvent) => c.stopPropagation();
      // The click comes right after the release. Catching it on the window in the capture phase
      // stops it before it reaches a button. If no click follows, the timeout removes the
      // listener, so the next real click gets through.
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      const width = element.clientWidth || 1;
      const dx = e.clientX - startX;
      const current = Math.round(startScroll / width);
      // More than a fifth of the width turns the page. At a width of 400 the limit is 80: from
      // page 0 a drag of -100 goes to page 1, while one of -60 springs back.
      const target = Math.abs(dx) > width / 5 ? current + (dx < 0 ? 1 : -1) : current;
      // Runs even when the page stays the same, because the animation is also what turns snapping
      // on again. The clamp keeps a drag beyond the first or last page on that page.
      animateToPage(Math.min(PAGE_COUNT - 1, Math.max(0, target)), 300);
    };
    // Listening on the window keeps the drag going, and its end noticed, when the pointer leaves
    // the pager.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  return (
    <Box
      ref={pager}
      onScroll={onScroll}
      onPointerDown={onPointerDown}
      sx={{
        height: '100dvh',
        bgcolor: 'common.white',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        userSelect: 'none',
      }}
    >
      <Page label={text('welcome')}>
        <Logo size={120} />
        <Typography variant="h4" component="h1" sx={{ fontWeight: 'bold' }}>
          Binlore
        </Typography>
        <Typography sx={{ color: 'grey.600', letterSpacing: 2 }}>BINLORE</Typography>
        <Button variant="contained" onClick={() => animateToPage(1, 500)}>
          {text('getStarted')}
        </Button>
        <PageIndicator page={page} />
      </Page>
      <Page label={text('whatsInHere')}>
        <Typography sx={{ textAlign: 'center' }}>{text('wasteTeaser')}</Typography>
        <Logo size={100} />
        <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold' }}>
          {text('whatsInHere')}
        </Typography>
        <Typography component="div" sx={{ textAlign: 'center' }}>
          <div>{text('topicManagement')}</div>
          <div>{text('topicDisposal')}</div>
          <div>{text('topicSegregation')}</div>
          <div>{text('topicRecycling')}</div>
        </Typography>
        <Button
          variant="contained"
          onClick={() =>
            void navigate(context, '/homescreen', { mode: 'replace', args: { askRegion: true } })
          }
        >
          {text('continue')}
        </Button>
        <PageIndicator page={page} />
      </Page>
    </Box>
  );
}
