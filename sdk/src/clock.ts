import { getApp, type BinloreApp } from './core.js';

/**
 * How far the backend's clock is ahead of this device's, in milliseconds, measured once: the server's
 * time against the middle of the round trip that fetched it.
 */
export async function getServerClockOffset(app: BinloreApp = getApp()): Promise<number> {
  const sent = Date.now();
  const { time } = await app.call<{ time: { s: number; n: number } }>('/v1/time', {}, { auth: false });
  const received = Date.now();
  return time.s * 1000 + Math.floor(time.n / 1e6) - (sent + received) / 2;
}
