/**
 * Users per region for the administrators' dashboard, counted by the store (one count per region and
 * three for the rest) rather than by reading every profile.
 */
import { collection, db as appDb, getCountFromServer, orderBy, query, where, type QueryConstraint } from '../backend';
import { allRegions, type Region } from './regions';
import { loaderSource, type Db, type Source } from './source';

export interface RegionUsers {
  region: Region;
  users: number;
}

export interface UsersPerRegion {
  /** Every region, most users first (then by name). */
  regions: RegionUsers[];
  /** Users who chose no region (or skipped the question): they see the general rules. */
  withoutRegion: number;
  /** Users whose region has been deleted since they chose it. */
  inDeletedRegion: number;
}

export async function fetchUsersPerRegion(db: Db, regions: readonly Region[]): Promise<UsersPerRegion> {
  const users = collection(db, 'users');
  const counted = async (...constraints: QueryConstraint[]) =>
    (await getCountFromServer(query(users, ...constraints))).data().count;
  const [total, withField, withNull, perRegion] = await Promise.all([
    counted(),
    // Ordering by a field counts every profile that has it, null included.
    counted(orderBy('regionId')),
    counted(where('regionId', '==', null)),
    Promise.all(regions.map((region) => counted(where('regionId', '==', region.id)))),
  ]);
  const inRegions = perRegion.reduce((sum, n) => sum + n, 0);
  return {
    regions: regions
      .map((region, i) => ({ region, users: perRegion[i] }))
      .sort((a, b) => b.users - a.users || a.region.name.localeCompare(b.region.name, 'en-US')),
    withoutRegion: total - withField + withNull,
    inDeletedRegion: withField - withNull - inRegions,
  };
}

/** The figures as a read for the hooks: the regions, then their counts, afresh at each read. */
export const usersPerRegion = (db: Db = appDb): Source<UsersPerRegion> =>
  loaderSource('users:per-region', async () => fetchUsersPerRegion(db, await allRegions(db).get()));
