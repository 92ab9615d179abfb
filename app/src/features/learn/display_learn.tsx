/*
 * Shows the cards of a learning category and opens a tapped picture alone on a black page. The
 * card list translates its content while rendering and hands a picture's address to the
 * full-screen page. There, the zoom hook turns pointer and wheel events into a transform and
 * remembers whether the press moved; the click that ends a press reads that to decide whether to
 * close. Both pages swap a picture that fails to load for an icon.
 */
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ImageIcon from '@mui/icons-material/Image';
import type { LearnCard } from '../../data/learn';
import { BaseTemplate } from '../../shell/frame';
import { Navigator, isCurrentRoute, useBuildContext } from '../../toolkit';
import { definePage, openPage } from '../../toolkit/navigate';
import { appColors } from '../../ui/theme';
import { useLanguage, useText } from '../../i18n/language';
import { learnText } from '../../i18n/catalogues/learn';
import { inLanguage } from '../../data/translations';

const EMOJIS = ['🐸', '🌼', '📚', '🧸', '🐝', '🌈', '🐠', '🚀'];

/**
 * Starts over after the last emoji: with eight of them, index 7 gives the rocket and index 8 the
 * frog again.
 */
const _getEmoji = (index: number): string => EMOJIS[index % EMOJIS.length];

/**
 * Wraps at the length of its own list, so colours and emojis repeat independently. With five
 * colours, index 8 takes colour 3 but emoji 0.
 */
const _getKidFriendlyColor = (index: number): string =>
  appColors.learnCards[index % appColors.learnCards.length];

/**
 * Used for the strip and for each picture in it, so that a picture fills the row exactly.
 */
const STRIP_HEIGHT = 150;

/** One picture of a card's strip: a grey box with a white picture icon when it cannot be shown. */
function StripPicture({ address, label, onOpen }: { address: string; label: string; onOpen: () => void }) {
  const t = useText(learnText);
  // Nothing sets this back, so after one error the placeholder stays for as long as the component
  // is mounted.
  const [failed, setFailed] = useState(false);
  // The button, the image and the placeholder share this size, so the strip does not shift when a
  // picture fails. With MUI's default spacing of 8px, the list and the card each pad 12px per
  // side, which makes the 48px taken off the width. Without flex 'none' the pictures would shrink
  // to fit the row instead of scrolling.
  const size = { width: 'calc(100vw - 48px)', height: STRIP_HEIGHT, flex: 'none', borderRadius: 3 } as const;
  return (
    <ButtonBase
      aria-label={label}
      onClick={onOpen}
      sx={{ ...size, overflow: 'hidden', scrollSnapAlign: 'start' }}
    >
      {failed ? (
        <Box
          sx={{
            ...size,
            bgcolor: 'grey.400',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ImageIcon
            aria-label={t('pictureUnavailable')}
            sx={{ color: 'common.white', typography: 'iconXLarge' }}
          />
        </Box>
      ) : (
        <Box
          component="img"
          src={address}
          alt=""
          onError={() => setFailed(true)}
          sx={{ ...size, objectFit: 'cover', display: 'block' }}
        />
      )}
    </ButtonBase>
  );
}

/** One learning category's cards, each on its colour with its emoji. */
export const displayLearnPage = definePage({
  name: 'DisplayLearnScreen',
  // The opener passes the cards themselves, so this page makes no query of its own.
  build: ({ title, content }) => <DisplayLearnScreen title={title} content={content} />,
});

const fullScreenImagePage = definePage({
  name: 'FullScreenImageScreen',
  build: ({ address }) => <FullScreenImageScreen address={address} />,
});

export function DisplayLearnScreen({ title, content }: { title: string; content: LearnCard[] }) {
  const context = useBuildContext();
  const t = useText(learnText);
  const { locale } = useLanguage();
  // Translated here rather than by the opener, so callers pass the cards as stored. The mapping
  // keeps their order, on which colour and emoji depend.
  const cards = content.map((card) => inLanguage(card, card.i18n, locale));

  const _openPicture = (address: string) => void openPage(context, fullScreenImagePage, { address });

  const list = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 1.5 }}>
      {cards.map((card, i) => (
        <Box
          key={i}
          component="article"
          sx={{
            bgcolor: _getKidFriendlyColor(i),
            borderRadius: 4,
            boxShadow: 2,
            p: 1.5,
            transition: 'filter 120ms',
            // Touch feedback only: the card itself leads nowhere.
            '&:active': { filter: 'brightness(0.95)' },
          }}
        >
          {card.listImages.length > 0 && (
            <Box
              sx={{
                display: 'flex',
                gap: 1,
                overflowX: 'auto',
                scrollSnapType: 'x mandatory',
                mb: 1.5,
                height: STRIP_HEIGHT,
              }}
            >
              {card.listImages.map((address, n) => (
                <StripPicture
                  key={n}
                  address={address}
                  label={t('pictureOf', {
                    number: String(n + 1),
                    count: String(card.listImages.length),
                    title: card.title ?? '',
                  })}
                  onOpen={() => _openPicture(address)}
                />
              ))}
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="span" aria-hidden sx={{ typography: 'display', lineHeight: 1.2 }}>
              {_getEmoji(i)}
            </Typography>
            <Typography
              component={card.title ? 'h2' : 'span'}
              sx={{ fontWeight: 'bold', typography: 'lead' }}
            >
              {card.title ?? ''}
            </Typography>
          </Box>
          <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>{card.details ?? ''}</Typography>
        </Box>
      ))}
    </Box>
  );

  return <BaseTemplate title={title} content={list} />;
}

/**
 * Upper limit of the scale; the lower one is 1, the size at which the picture fits the screen.
 */
const MAX_ZOOM = 4;
/** Movement past this many pixels makes a touch a drag rather than a tap. */
const TAP_SLOP = 8;

/**
 * A position in client pixels, as pointer events report it.
 */
type Point = { x: number; y: number };
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
/**
 * Keeps the scale from 1 to MAX_ZOOM: 0.5 becomes 1 and 6 becomes 4.
 */
const clampZoom = (scale: number) => Math.min(MAX_ZOOM, Math.max(1, scale));

/** Pinch (or the wheel) zooms, one finger moves a zoomed picture; a tap with no movement closes. */
function useZoom() {
  // The view is state because it is drawn. The pointers and the gesture are refs, so handlers read
  // and change them at once, without a render in between.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // The last known position of each pressed pointer by its id; the size of the map is the number
  // of fingers down.
  const pointers = useRef(new Map<number, Point>());
  // Belongs to one gesture, from the first finger down. Once moved is true it stays so until the
  // next first finger, and pinch keeps the spread and scale at which two fingers began.
  const gesture = useRef({
    start: null as Point | null,
    moved: false,
    pinch: null as null | { spread: number; scale: number },
  });

  // Needs at least two pointers down, which both callers check first.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return distance(a, b);
  };
  // Back at scale 1 the offset is dropped, so the fitted picture returns to its place after having
  // been dragged. Clamping yields exactly 1 at the lower end, which lets the equality test work.
  // At other scales the offset is kept.
  const zoomTo = (scale: number) => setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));

  // With translate written before scale, the offset is in screen pixels and is not multiplied by
  // the zoom: an x of 10 moves the picture 10px at scale 4 too.
  return {
    style: { transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` },
    /** Whether the last press was a tap. */
    tapped: () => !gesture.current.moved,
    handlers: {
      // The first finger begins a new gesture and clears what the last one left behind; a third is
      // tracked but changes neither start nor pinch.
      onPointerDown: (e: PointerEvent) => {
        const point = { x: e.clientX, y: e.clientY };
        pointers.current.set(e.pointerId, point);
        if (pointers.current.size === 1) gesture.current = { start: point, moved: false, pinch: null };
        else if (pointers.current.size === 2) {
          // Two fingers are no tap, even when neither moves, so lifting them must not close the
          // page.
          gesture.current.moved = true;
          gesture.current.pinch = { spread: spread(), scale: view.scale };
        }
      },
      onPointerMove: (e: PointerEvent) => {
        const previous = pointers.current.get(e.pointerId);
        // A mouse also reports moves with no button pressed; those have no entry in the map and
        // are ignored.
        if (!previous) return;
        const point = { x: e.clientX, y: e.clientY };
        pointers.current.set(e.pointerId, point);
        const { pinch, start } = gesture.current;
        if (pinch && pointers.current.size === 2) {
          // Scales from the start of the pinch, not from the previous event, so small errors do
          // not add up. A pinch begun at scale 1.5 with the fingers 100px apart gives 3 when they
          // are 200px apart. Returning here keeps the pinch from also dragging the picture.
          zoomTo(clampZoom((pinch.scale * spread()) / pinch.spread));
          return;
        }
        // Measured from where the finger came down, so a slow drag counts too: three steps of 4px
        // each stay under the limit, but together they make 12.
        if (start && distance(point, start) > TAP_SLOP) gesture.current.moved = true;
        // A picture at its fitted size stays put, although the movement has been noted and the
        // press will not close the page.
        if (gesture.current.moved && view.scale > 1) {
          setView((v) => ({ ...v, x: v.x + point.x - previous.x, y: v.y + point.y - previous.y }));
        }
      },
      // Leaves moved alone, because the click comes after the pointer is up and still has to read
      // it. A finger left over from a pinch can go on to drag the zoomed picture.
      onPointerUp: (e: PointerEvent) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) gesture.current.pinch = null;
      },
      onPointerCancel: (e: PointerEvent) => {
        pointers.current.delete(e.pointerId);
        // A cancelled touch, for instance one the browser takes over, does not count as a tap.
        gesture.current.moved = true;
      },
      // A negative deltaY, scrolling up, enlarges by a fifth: two steps from 1 give 1.44. The
      // other direction divides by the same factor, so it undoes a step within the limits.
      onWheel: (e: WheelEvent) => zoomTo(clampZoom(view.scale * (e.deltaY < 0 ? 1.2 : 1 / 1.2))),
    },
  };
}

/** One picture alone on a black page, fitted to the screen; a tap, the close button or Escape closes it. */
export function FullScreenImageScreen({ address }: { address: string }): React.JSX.Element {
  const context = useBuildContext();
  const t = useText(learnText);
  const [failed, setFailed] = useState(false);
  const zoom = useZoom();
  const close = () => Navigator.of(context).pop();

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The listener is on the window and hears keys even while another page lies on top. Without
      // the route check, Escape would then pop that page instead of this one.
      if (event.key === 'Escape' && isCurrentRoute(context)) Navigator.of(context).pop();
    };
    window.addEventListener('keydown', onKey);
    // Without this, Escape would go on popping pages after the picture has closed.
    return () => window.removeEventListener('keydown', onKey);
  }, [context]);

  // The close button is a sibling of the picture's button, not inside it, so pressing it does not
  // reach the zoom handlers.
  return (
    <Box sx={{ position: 'relative', flex: 1, display: 'flex', bgcolor: 'common.black' }}>
      <ButtonBase
        disableRipple
        aria-label={t('closePicture')}
        onClick={() => {
          // A click also follows a drag or a pinch that ends on the button, so the gesture has to
          // say whether it was a tap.
          if (zoom.tapped()) close();
        }}
        {...zoom.handlers}
        sx={{
          flex: 1,
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          // The page handles pinch and drag itself.
          touchAction: 'none',
          cursor: 'zoom-out',
        }}
      >
        {failed ? (
          <ImageIcon
            aria-label={t('pictureUnavailable')}
            sx={{ color: 'common.white', typography: 'illustrationLarge' }}
          />
        ) : (
          <Box
            component="img"
            src={address}
            alt={t('picture')}
            draggable={false}
            onError={() => setFailed(true)}
            style={zoom.style}
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
      </ButtonBase>
      <IconButton
        aria-label={t('close')}
        onClick={close}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 8px)',
          right: 8,
          width: 48,
          height: 48,
          color: 'common.white',
          // Readable over a white picture too.
          bgcolor: 'rgba(0, 0, 0, 0.55)',
          '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.75)' },
        }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
