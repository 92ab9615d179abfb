/**
 * The app's one log: one line of plain text per event on the console, as the debug console shows it.
 * Levels say how bad an event is; tests hear nothing unless they listen (see test_setup.ts).
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

type Sink = (level: LogLevel, line: string) => void;

// The console is the app's only log; every line goes out as written.
const consoleSink: Sink = (_level, line) => console.log(line);

let sink: Sink = consoleSink;

/** Where lines go instead of the console (tests); `null` puts the console back. */
export function setLogSink(next: Sink | null): void {
  sink = next ?? consoleSink;
}

const write = (level: LogLevel) => (line: string) => sink(level, line);

export const log = {
  debug: write('debug'),
  info: write('info'),
  warn: write('warn'),
  error: write('error'),
};
