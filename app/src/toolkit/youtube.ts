/**
 * The embedded video player: the IFrame Player API, loaded from its official address the first time a
 * video is on screen, the player options the app asks for, and the parse of a video address.
 */

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';
/** Privacy-enhanced mode: the player sets no cookies before the video is played. */
export const PLAYER_HOST = 'https://www.youtube-nocookie.com';
const LOAD_TIMEOUT_MS = 15_000;

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const WATCH_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);
const SHORT_HOSTS = new Set(['youtu.be', 'www.youtu.be']);
/** Paths that carry the id as their second part: /embed/ID, /shorts/ID, … */
const ID_PATHS = new Set(['embed', 'shorts', 'live', 'v']);

/**
 * The video id of a YouTube address (watch?v=, youtu.be/, embed/, shorts/, live/, with or without the
 * scheme, other parameters ignored); null for anything else.
 */
export function parseVideoId(address: string): string | null {
  const trimmed = address.trim();
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z\d+.-]*:/i.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.hostname.toLowerCase();
  const [first = '', second = ''] = url.pathname.split('/').filter(Boolean);
  let id: string | null = null;
  if (SHORT_HOSTS.has(host)) id = first;
  else if (WATCH_HOSTS.has(host)) {
    if (first === 'watch') id = url.searchParams.get('v');
    else if (ID_PATHS.has(first)) id = second;
  }
  return id !== null && VIDEO_ID.test(id) ? id : null;
}

export interface PlayerVars {
  autoplay: 0 | 1;
  cc_load_policy: 1;
  cc_lang_pref: string;
  hl: string;
  start: number;
  controls: 1;
  mute: 0;
  loop: 0;
  fs: 0;
  playsinline: 1;
  rel: 0;
  origin: string;
}

const playerVars = (autoplay: boolean): PlayerVars => ({
  autoplay: autoplay ? 1 : 0,
  // Captions on, in English.
  cc_load_policy: 1,
  cc_lang_pref: 'en',
  hl: 'en',
  start: 0,
  controls: 1,
  mute: 0,
  loop: 0,
  // Full screen is the app's own landscape page, not the player's.
  fs: 0,
  // Phones would otherwise play in their own full-screen viewer.
  playsinline: 1,
  rel: 0,
  origin: location.origin,
});

export const INLINE_PLAYER = playerVars(false);
export const FULL_SCREEN_PLAYER = playerVars(true);

/** What the app uses of a player. */
export interface YouTubePlayer {
  playVideo(): void;
  pauseVideo(): void;
  cueVideoById(options: { videoId: string; startSeconds?: number }): void;
  getCurrentTime(): number;
  getDuration(): number;
  destroy(): void;
}

export interface YouTubeApi {
  Player: new (
    element: HTMLElement,
    options: {
      videoId: string;
      host: string;
      width: string;
      height: string;
      playerVars: PlayerVars;
      events: {
        onReady?: (event: { target: YouTubePlayer }) => void;
        onStateChange?: (event: { target: YouTubePlayer; data: number }) => void;
      };
    },
  ) => YouTubePlayer;
  PlayerState: { PLAYING: number };
}

declare global {
  interface Window {
    YT?: YouTubeApi;
    onYouTubeIframeAPIReady?: () => void;
  }
}

let api: Promise<YouTubeApi> | null = null;

/** The player API, its script added to the page on the first call; after a failed load the next call tries again. */
export function loadYouTubeApi(): Promise<YouTubeApi> {
  api ??= new Promise<YouTubeApi>((resolve, reject) => {
    const script = document.createElement('script');
    let settled = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error === null && window.YT?.Player) return resolve(window.YT);
      script.remove();
      api = null;
      reject(error ?? new Error('The video player script gave no player'));
    };
    // The script loads the player's own code in turn; either can fail without a word.
    const timer = setTimeout(
      () => settle(new Error('The video player took too long to load')),
      LOAD_TIMEOUT_MS,
    );
    window.onYouTubeIframeAPIReady = () => settle(null);
    script.src = IFRAME_API_URL;
    script.async = true;
    script.onerror = () => settle(new Error('The video player could not be loaded'));
    document.head.append(script);
  });
  return api;
}
