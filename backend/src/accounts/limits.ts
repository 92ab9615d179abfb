import type { Settings } from '../settings.js';
import { ApiError } from '../errors.js';

type Limits = Settings['loginLimits'];

/**
 * Counts failed sign-ins per account and per client address within a sliding window: after `slowAfter`
 * failures each answer waits `slowMs`; at the limit further attempts are refused until old failures age out.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limits: () => Limits) {}

  private recent(key: string): number[] {
    const since = Date.now() - this.limits().windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  /** Before checking a password: refuses when either counter is at its limit, else waits when slowed. */
  async check(account: string, client: string): Promise<void> {
    const limits = this.limits();
    const forAccount = this.recent(`a:${account}`).length;
    const forClient = this.recent(`c:${client}`).length;
    if (forAccount >= limits.perAccount || forClient >= limits.perClient) {
      throw new ApiError(
        'auth/too-many-requests',
        'Access has been blocked for a while because of many failed sign-in attempts. Try again later.',
      );
    }
    // An address may be shared by many people, so it is slowed only halfway to its limit.
    if (
      forAccount >= limits.slowAfter ||
      forClient >= Math.max(limits.slowAfter, Math.floor(limits.perClient / 2))
    ) {
      await new Promise((resolve) => setTimeout(resolve, limits.slowMs));
    }
  }

  fail(account: string, client: string): void {
    const now = Date.now();
    for (const key of [`a:${account}`, `c:${client}`]) this.failures.set(key, [...this.recent(key), now]);
  }

  succeed(account: string): void {
    this.failures.delete(`a:${account}`);
  }
}
