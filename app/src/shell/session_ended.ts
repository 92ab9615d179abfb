import { useEffect } from 'react';
import { auth, onSessionEnded } from '../backend';
import { navigate } from '../toolkit/navigate';
import { ScaffoldMessenger, type BuildContext } from '../toolkit';
import type { Text } from '../i18n/catalogue';
import { useText } from '../i18n/language';
import { frameText } from '../i18n/catalogues/frame';

export const SIGNED_OUT_TEXT = frameText.peek('en')!('signedOut');

// The frames' texts in the language shown, for a notice that comes from outside any screen.
let shownText: Text<typeof frameText.en> | null = null;

// The signed-in frames on the stack; any of them can speak for the app, as they share one navigator.
const frames = new Set<BuildContext>();
let stopWatching: (() => void) | null = null;
// While the app itself ends the account (a deletion), the server's closing of its sessions is expected.
let expected = 0;

/** Runs `ending`, during which the end of the session is the app's own doing and is not announced. */
export async function whileEndingSession<T>(ending: () => Promise<T>): Promise<T> {
  expected++;
  try {
    return await ending();
  } finally {
    expected--;
  }
}

function _sessionEnded() {
  if (expected > 0) return;
  const context = [...frames].reverse().find((frame) => frame.mounted);
  if (!context) return;
  ScaffoldMessenger.of(context).showSnackBar({
    content: shownText?.('signedOut') ?? SIGNED_OUT_TEXT,
    color: 'info',
  });
  void navigate(context, '/login', { mode: 'reset' });
}

/**
 * Makes a signed-in frame answer the end of its session on the server (a password reset elsewhere,
 * a disabled account): the app says so and goes to the login page, rather than pages failing silently.
 */
export function useSessionEndedNotice(context: BuildContext): void {
  const t = useText(frameText);
  useEffect(() => {
    shownText = t;
  }, [t]);
  useEffect(() => {
    frames.add(context);
    stopWatching ??= onSessionEnded(auth, _sessionEnded);
    return () => {
      frames.delete(context);
      if (frames.size > 0) return;
      stopWatching?.();
      stopWatching = null;
    };
  }, [context]);
}
