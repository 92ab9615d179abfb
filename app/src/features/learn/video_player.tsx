/*
 * Plays a YouTube video inside a card and, on request, alone on a full-screen landscape page. Both
 * places get their player from `useVideo`, which creates it, follows its progress and destroys it,
 * and both draw it with `VideoView`. The inline player is made once its frame has been on screen;
 * the full-screen page makes a second player of its own at once. Handing over pauses the inline
 * player, waits for `openPage` to settle and then cues the video from the start.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import { Navigator, useBuildContext } from '../../toolkit';
import { definePage, openPage } from '../../toolkit/navigate';
import { appColors } from '../../ui/theme';
import {
  FULL_SCREEN_PLAYER,
  INLINE_PLAYER,
  PLAYER_HOST,
  loadYouTubeApi,
  parseVideoId,
  type PlayerVars,
  type YouTubePlayer,
} from '../../toolkit/youtube';
import { log } from '../../log';
import { useText } from '../../i18n/language';
import { learnText } from '../../i18n/catalogues/learn';

/**
 * The position is polled while the video plays, because a state change is reported as an event but
 * the passing of time is not. At this rate a 200-second video moves its bar by 0.25 % a tick.
 */
const PROGRESS_EVERY_MS = 500;

interface Video {
  /** Set once the player is ready. */
  player: YouTubePlayer | null;
  /** How far the video has played, 0 to 1. */
  progress: number;
  /**
   * Set when the player's script could not be loaded; `retry` clears it and starts over.
   */
  failed: boolean;
  retry(): void;
}

/** A player for the video inside `host`, made once `active` (the player's script is loaded then). */
function useVideo(
  host: RefObject<HTMLDivElement | null>,
  videoId: string,
  vars: PlayerVars,
  active: boolean,
): Video {
  // Held as state, not in a ref, so that the view renders again when the player becomes ready or
  // goes away.
  const [player, setPlayer] = useState<YouTubePlayer | null>(null);
  const [progress, setProgress] = useState(0);
  const [failed, setFailed] = useState(false);
  // Has no meaning beyond being a dependency of the effect: raising it runs the same set-up again
  // for the same video.
  const [attempt, setAttempt] = useState(0);

  // The dependencies are compared by identity, so `vars` has to be a constant such as
  // `INLINE_PLAYER`. An object built during render would destroy and remake the player on each
  // render.
  useEffect(() => {
    const element = host.current;
    if (!active || !element) return;
    // Belongs to this run of the effect. The callbacks below may fire after the cleanup, and they
    // check it before touching state.
    let live = true;
    let made: YouTubePlayer | null = null;
    let ticker: ReturnType<typeof setInterval> | undefined;
    // The duration can be 0 while the video's data is still loading, which would make the division
    // meaningless, so that reads as no progress. Otherwise 30 of 120 seconds gives 0.25, and a
    // position slightly past the end is held at 1.
    const track = (target: YouTubePlayer) => {
      const duration = target.getDuration();
      setProgress(duration > 0 ? Math.min(1, target.getCurrentTime() / duration) : 0);
    };
    loadYouTubeApi().then(
      (yt) => {
        // The component may be gone, or the video changed, by the time the script arrives. Going
        // on would create a player after its cleanup had already run, and nothing would destroy
        // it.
        if (!live) return;
        // The player replaces the element it is given: one of its own, not one React keeps.
        const target = document.createElement('div');
        element.replaceChildren(target);
        made = new yt.Player(target, {
          videoId,
          host: PLAYER_HOST,
          width: '100%',
          height: '100%',
          playerVars: vars,
          events: {
            onReady: () => {
              if (live) setPlayer(made);
            },
            onStateChange: ({ target: changed, data }) => {
              if (!live) return;
              // Stopping the old ticker before deciding on a new one keeps at most one running,
              // even if PLAYING is reported twice in a row. Any other state leaves none.
              clearInterval(ticker);
              if (data === yt.PlayerState.PLAYING)
                ticker = setInterval(() => track(changed), PROGRESS_EVERY_MS);
              // One reading at the change itself, so the bar is right at once when the video
              // pauses or ends, not up to half a second behind.
              track(changed);
            },
          },
        });
      },
      (error: unknown) => {
        if (!live) return;
        log.error('❌ Error loading the video player: ' + String(error));
        setFailed(true);
      },
    );
    return () => {
      // Goes first, so an event raised while the player is being destroyed is ignored.
      live = false;
      clearInterval(ticker);
      made?.destroy();
      element.replaceChildren();
      // Brings the spinner back and disables the full-screen button until the next player is
      // ready.
      setPlayer(null);
    };
  }, [host, videoId, vars, active, attempt]);

  return {
    player,
    progress,
    failed,
    retry: () => {
      // Clearing the failure swaps the message for the spinner while the new attempt runs.
      setFailed(false);
      setAttempt((n) => n + 1);
    },
  };
}

/** True from the first moment the element is on screen. */
function useSeen(element: RefObject<HTMLElement | null>): boolean {
  // Without `IntersectionObserver` there is no way to tell, so the element counts as seen and the
  // video loads straight away.
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = element.current;
    // Once `seen` is true the effect has nothing left to do: the change of state runs the cleanup,
    // which disconnects the observer, and this line stops a new one from being made. Scrolling
    // away therefore does not unload the video.
    if (seen || !target) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setSeen(true);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, seen]);
  return seen;
}

/** The 16:9 video with its progress under it: a spinner until the player is ready, a retry if it failed. */
function VideoView(props: {
  host: RefObject<HTMLDivElement | null>;
  video: Video;
  width: string;
  children?: React.ReactNode;
}) {
  const { host, video, width } = props;
  const t = useText(learnText);
  // The host box stays mounted in each state, under the overlay, because `useVideo` needs its
  // element before there is a player. The overlay lets clicks through while it shows the spinner
  // and takes them when it holds the retry button.
  return (
    <Box sx={{ width }}>
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', bgcolor: 'common.black' }}>
        <Box
          ref={host}
          sx={{ position: 'absolute', inset: 0, '& iframe': { border: 0, display: 'block' } }}
        />
        {(video.failed || !video.player) && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              color: 'common.white',
              pointerEvents: video.failed ? 'auto' : 'none',
            }}
          >
            {video.failed ? (
              <>
                <Typography sx={{ typography: 'detail' }}>{t('videoFailed')}</Typography>
                <Button onClick={video.retry} sx={{ color: 'common.white' }}>
                  {t('retry')}
                </Button>
              </>
            ) : (
              <CircularProgress size={32} sx={{ color: 'common.white' }} aria-label={t('loadingVideo')} />
            )}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LinearProgress
          variant="determinate"
          value={video.progress * 100}
          aria-label={t('videoProgress')}
          sx={{
            flex: 1,
            height: 4,
            bgcolor: 'grey.300',
            '& .MuiLinearProgress-bar': { bgcolor: appColors.red },
          }}
        />
        {props.children}
      </Box>
    </Box>
  );
}

/** A trivia article's video inside its card; full screen hands it over to the landscape page. */
const fullScreenPlayerPage = definePage({
  name: 'FullScreenYoutubePlayer',
  build: ({ videoId }) => <FullScreenYoutubePlayer videoId={videoId} />,
});

export function YoutubePlayerWidget({ videoUrl }: { videoUrl: string }): React.JSX.Element {
  const t = useText(learnText);
  const videoId = parseVideoId(videoUrl);
  if (videoId === null) {
    return <Typography sx={{ textAlign: 'center', mt: 1 }}>{t('invalidVideo')}</Typography>;
  }
  // A new address is a new player.
  return <InlinePlayer key={videoId} videoId={videoId} />;
}

function InlinePlayer({ videoId }: { videoId: string }) {
  const context = useBuildContext();
  const t = useText(learnText);
  const frame = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  // Visibility is watched on the outer frame, while the player is built in the host inside it.
  const video = useVideo(host, videoId, INLINE_PLAYER, useSeen(frame));
  // A ref changes at once, without waiting for a render, so a quick second tap already finds it
  // set and does not open the page twice.
  const handedOver = useRef(false);
  // Follows the newest player across renders. The handler below keeps the player it was called
  // with, and needs this to find out after its wait whether that one is still in use.
  const current = useRef(video.player);
  current.current = video.player;

  const _openFullScreen = async (player: YouTubePlayer) => {
    if (handedOver.current) return;
    handedOver.current = true;
    // Keeps the two players from sounding at the same time, as the full-screen one starts by
    // itself.
    player.pauseVideo();
    await openPage(context, fullScreenPlayerPage, { videoId });
    // Lowered before the player is compared, so the button works again even if the inline player
    // was remade in the meantime and the old one is left alone.
    handedOver.current = false;
    // Back at the start, as a video not yet played.
    if (current.current === player) player.cueVideoById({ videoId, startSeconds: 0 });
  };

  const { player } = video;
  return (
    <Box ref={frame} sx={{ mt: 1 }}>
      <VideoView host={host} video={video} width="100%">
        <IconButton
          aria-label={t('fullScreen')}
          size="small"
          disabled={!player}
          onClick={() => player && void _openFullScreen(player)}
        >
          <FullscreenIcon />
        </IconButton>
      </VideoView>
    </Box>
  );
}

/** Full screen and landscape where the browser allows them; says whether full screen was entered. Never fails. */
async function enterLandscape(element: HTMLElement): Promise<boolean> {
  // Full screen comes first because browsers commonly refuse an orientation lock outside it. A
  // refusal here ends the attempt; a refused lock does not, and the result is still true.
  try {
    await element.requestFullscreen({ navigationUI: 'hide' });
  } catch (error) {
    log.warn('⚠️ Full screen is not available: ' + String(error));
    return false;
  }
  try {
    await screen.orientation.lock('landscape');
  } catch (error) {
    // Most browsers lock only installed apps, or never.
    log.warn('⚠️ Landscape is not available: ' + String(error));
  }
  return true;
}

/**
 * Can be called whether or not anything was entered: a missing or refused unlock is caught, and
 * full screen is left only if some element is in it.
 */
function leaveLandscape(): void {
  try {
    screen.orientation.unlock();
  } catch {
    // Nothing was locked.
  }
  if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
}

/**
 * The video alone on a black landscape page, playing by itself. Leaving full screen leaves the page; where
 * the browser gives no full screen the page fills the window and has a close button of its own.
 */
export function FullScreenYoutubePlayer({ videoId }: { videoId: string }): React.JSX.Element {
  const context = useBuildContext();
  const t = useText(learnText);
  const page = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const video = useVideo(host, videoId, FULL_SCREEN_PLAYER, true);
  // Null until the browser has answered. The close button waits for a definite false, so it does
  // not flash up while full screen is being entered.
  const [fullScreen, setFullScreen] = useState<boolean | null>(null);

  useEffect(() => {
    const element = page.current;
    if (!element) return;
    // The request may be granted after the page has closed. The cleanup has run by then, so the
    // late answer has to undo full screen itself.
    let left = false;
    // Runs when the user leaves full screen by the browser's own means, such as the Escape key,
    // and takes the page away with it.
    const onChange = () => {
      if (!document.fullscreenElement) Navigator.of(context).pop();
    };
    void enterLandscape(element).then((entered) => {
      if (left) {
        if (entered) leaveLandscape();
        return;
      }
      setFullScreen(entered);
      if (entered) document.addEventListener('fullscreenchange', onChange);
    });
    // The listener is removed before full screen is left. In the other order, closing the page
    // would raise the change event and pop a second page.
    return () => {
      left = true;
      document.removeEventListener('fullscreenchange', onChange);
      leaveLandscape();
    };
  }, [context]);

  // The width keeps a 16:9 picture and the 4 px progress bar within the window. In a window of
  // 1000 by 400 the limit is (400 - 4) * 16 / 9 = 704 px, which makes the picture 396 px high.
  return (
    <Box
      ref={page}
      sx={{
        flex: 1,
        width: '100%',
        height: '100%',
        bgcolor: 'common.black',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
      }}
    >
      <VideoView host={host} video={video} width="min(100%, calc((100dvh - 4px) * 16 / 9))" />
      {fullScreen === false && (
        <IconButton
          aria-label={t('closeVideo')}
          onClick={() => Navigator.of(context).pop()}
          sx={{ position: 'absolute', top: 8, left: 8, color: 'common.white' }}
        >
          <CloseIcon />
        </IconButton>
      )}
    </Box>
  );
}
