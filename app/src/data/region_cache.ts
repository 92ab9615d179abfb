/**
 * What a session reads of regions: each region once, each region's rules once and then followed, so
 * that a screen's region-aware answer costs no read once the session has the rules, and an
 * administrator's change still reaches the open screens. The screens share one per signed-in account.
 */
import { auth, db as appDb, onAuthStateChanged } from '../backend';
import { log } from '../log';
import { region, regionRules, type Region } from './regions';
import { regionChain, type RegionRules } from './region_rules';
import type { Db } from './source';
import { userProfile } from './users';

type Rules = RegionRules['rules'];

interface Followed {
  /** The first result; later ones replace `latest`. */
  first: Promise<Rules>;
  latest: Rules | null;
  stop: () => void;
}

export function createRegionCache(db: Db = appDb) {
  const regions = new Map<string, Promise<Region | null>>();
  const followed = new Map<string, Followed>();
  const listeners = new Set<() => void>();

  const regionOf = (id: string) => {
    let pending = regions.get(id);
    if (!pending) {
      pending = region(id, db).get();
      regions.set(id, pending);
      // A failed read is not kept, so the next one tries again.
      pending.catch(() => regions.delete(id));
    }
    return pending;
  };

  function follow(regionId: string): Followed {
    let settle: { resolve: (rules: Rules) => void; reject: (error: unknown) => void };
    const first = new Promise<Rules>((resolve, reject) => (settle = { resolve, reject }));
    const entry: Followed = { first, latest: null, stop: () => {} };
    entry.stop = regionRules(regionId, db).watch(
      (list) => {
        const known = entry.latest !== null;
        entry.latest = new Map(list.map((rule) => [rule.itemName, rule]));
        if (!known) settle.resolve(entry.latest);
        else listeners.forEach((listener) => listener());
      },
      (error) => {
        if (entry.latest !== null) return log.warn(`Region rules no longer followed: ${String(error)}`);
        followed.delete(regionId);
        entry.stop();
        settle.reject(error);
      },
    );
    return entry;
  }

  const cache = {
    /** The region and the regions it lies in, nearest first; empty for an unknown id. */
    async chain(regionId: string): Promise<Region[]> {
      const known = new Map<string, Region>();
      for (let id: string | null = regionId; id !== null && !known.has(id); ) {
        const found: Region | null = await regionOf(id);
        if (!found) break;
        known.set(id, found);
        id = found.parent;
      }
      return regionChain(regionId, known);
    },
    /** A region's rules as they are now: read on the first ask, then followed until `clear`. */
    rules(regionId: string): Promise<Rules> {
      let entry = followed.get(regionId);
      if (!entry) {
        entry = follow(regionId);
        followed.set(regionId, entry);
      }
      return entry.latest ? Promise.resolve(entry.latest) : entry.first;
    },
    /** The chain with its rules, as `answerFor` takes it. */
    async chainRules(regionId: string): Promise<RegionRules[]> {
      const chain = await cache.chain(regionId);
      return Promise.all(chain.map(async (r) => ({ region: r, rules: await cache.rules(r.id) })));
    },
    /** Called after a change to the rules of a followed region. */
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Stops following the rules of every region but these (the user's chain after a change of region). */
    followOnly(regionIds: readonly string[]) {
      for (const [id, entry] of followed)
        if (!regionIds.includes(id)) {
          entry.stop();
          followed.delete(id);
        }
    },
    /** Stops following and forgets what was read: after a sign-out. */
    clear() {
      for (const entry of followed.values()) entry.stop();
      followed.clear();
      regions.clear();
    },
  };
  return cache;
}

export type RegionCache = ReturnType<typeof createRegionCache>;

/** The user's region, its chain and their rules; nothing while loading or without a region. */
export interface RegionState {
  region: Region | null;
  rules: RegionRules[];
}

const NO_REGION: RegionState = { region: null, rules: [] };

/** One account's region for a session: the user's choice followed, the rules through one cache. */
export function createRegionSession(uid: string, db: Db = appDb) {
  const cache = createRegionCache(db);
  const listeners = new Set<() => void>();
  let state = NO_REGION;
  let regionId: string | null | undefined;
  let asked = 0;

  const refresh = async () => {
    const ask = ++asked;
    const id = regionId ?? null;
    try {
      const rules = id ? await cache.chainRules(id) : [];
      if (ask !== asked) return;
      state = rules.length > 0 ? { region: rules[0].region, rules } : NO_REGION;
      cache.followOnly(rules.map((r) => r.region.id));
      listeners.forEach((listener) => listener());
    } catch (error) {
      // Without the rules the general catalogue answers, as for a user without a region.
      log.warn(`Region rules could not be read: ${String(error)}`);
    }
  };
  const stopRules = cache.subscribe(() => void refresh());
  const stopUser = userProfile(uid, db).watch(
    (profile) => {
      const next = profile?.regionId ?? null;
      if (next === regionId) return;
      regionId = next;
      void refresh();
    },
    (error) => log.warn(`The user's region could not be followed: ${String(error)}`),
  );

  return {
    snapshot: (): RegionState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      stopUser();
      stopRules();
      cache.clear();
      listeners.clear();
    },
  };
}

export type RegionSession = ReturnType<typeof createRegionSession>;

let current: { uid: string; session: RegionSession } | null = null;
let watchingAccount = false;

/** The signed-in account's region session, shared by every screen; another account gets a new one. */
export function regionSession(uid: string): RegionSession {
  if (current?.uid !== uid) {
    current?.session.close();
    current = { uid, session: createRegionSession(uid) };
  }
  if (!watchingAccount) {
    watchingAccount = true;
    // Nobody's region outlives their sign-out.
    onAuthStateChanged(auth, (user) => {
      if (current && user?.uid !== current.uid) {
        current.session.close();
        current = null;
      }
    });
  }
  return current.session;
}
