import type { Settings } from '../settings.js';
import type { LimitedKey, RateLimiter } from '../limits.js';

type Limits = Settings['loginLimits'];

const BLOCKED =
  'Access has been blocked for a while because of many failed sign-in attempts. Try again later.';

/**
 * Failed sign-ins, counted per (account, client address), per client address and per account.
 * An attempt is reserved before the password is hashed, so attempts sent in parallel are counted
 * like attempts in a row. Reaching the limit of an (account, client) pair locks only that pair, so a
 * stranger cannot lock the owner out; across all clients an account gets a slower back-off instead:
 * past `accountBackoffAfter` failures, one attempt per `accountBackoffMs`.
 */
export class LoginLimiter {
  constructor(
    private readonly counters: RateLimiter,
    private readonly limits: () => Limits,
  ) {}

  /** Reserves an attempt (refused with auth/too-many-requests at a limit); gives how long to slow it. */
  async reserve(account: string, client: string): Promise<{ delayMs: number; succeeded(): Promise<void> }> {
    const limits = this.limits();
    const window = (max: number): LimitedKey['limit'] => ({ max, windowMs: limits.windowMs });
    const pair = { key: `login:${account}|${client}`, limit: window(limits.perAccount) };
    const byClient = { key: `login-client:${client}`, limit: window(limits.perClient) };
    const byAccount = { key: `login-account:${account}`, limit: window(Number.MAX_SAFE_INTEGER) };
    const keys: LimitedKey[] = [pair, byClient, byAccount];
    const failedOnAccount = await this.counters.count(byAccount.key, limits.windowMs);
    if (failedOnAccount >= limits.accountBackoffAfter) {
      keys.push({
        key: `login-backoff:${account}`,
        limit: { max: 1, windowMs: limits.accountBackoffMs },
      });
    }
    const forPair = await this.counters.count(pair.key, limits.windowMs);
    const forClient = await this.counters.count(byClient.key, limits.windowMs);
    const ids = await this.counters.take(keys, 'auth/too-many-requests', BLOCKED);
    // An address may be shared by many people, so it is slowed only halfway to its limit.
    const slow =
      forPair >= limits.slowAfter ||
      forClient >= Math.max(limits.slowAfter, Math.floor(limits.perClient / 2));
    return {
      delayMs: slow ? limits.slowMs : 0,
      // A right password: the pair starts afresh and the attempt was no failure anywhere.
      succeeded: async () => {
        await this.counters.clear(pair.key);
        await this.counters.giveBack(ids.slice(1));
      },
    };
  }
}
