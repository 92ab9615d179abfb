/**
 * The signed-in user's region and the answers it gives, as hooks for the screens. Every screen reads
 * through the session's one cache: the user's choice and the chain's rules are read once and followed,
 * so a changed region or an administrator's new rule shows at once and opening another screen reads
 * nothing more; without a region every answer is the catalogue's own.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { DropOffPoint, LatLng } from './regions';
import { regionSession, type RegionState } from './region_cache';
import { formatDistance, mapLink, nearestFirst } from './region_geo';
import { answerFor, dropOffPointsFor, type GeneralInfo } from './region_rules';
import { useSession } from './session';

const NO_REGION: RegionState = { region: null, rules: [] };
const nothing = () => () => {};
const noRegion = () => NO_REGION;

/** The user's region chain with its rules; empty while loading, or for a user without a region. */
export function useRegionRules(): RegionState {
  const { uid } = useSession();
  const session = uid ? regionSession(uid) : null;
  return useSyncExternalStore(session?.subscribe ?? nothing, session?.snapshot ?? noRegion);
}

/** The answer for a label in the user's region (the catalogue's entry when no rule is found). */
export function useRegionalAnswer(label: string, catalogue: ReadonlyMap<string, GeneralInfo>) {
  const { rules } = useRegionRules();
  // Not memoised: the catalogue map fills in place once it has loaded.
  return answerFor(label, catalogue, rules);
}

/** The drop-off points of the user's region that take a material. */
export function useDropOffPoints(material: string) {
  const { rules } = useRegionRules();
  return useMemo(() => dropOffPointsFor(material, rules), [material, rules]);
}

/** A drop-off point as a list shows it: ordered, with its distance when known and its maps link. */
export interface ShownDropOffPoint {
  name: string;
  address: string;
  openingHours: string;
  distance: string | null;
  link: string;
}

/**
 * Drop-off points as a list shows them: nearest first once the user has allowed the position (asked
 * for here, on the device, and never stored), each with its link to the phone's maps app.
 */
export function useShownDropOffPoints(points: readonly DropOffPoint[]): ShownDropOffPoint[] {
  const [position, setPosition] = useState<LatLng | null>(null);
  useEffect(() => {
    if (points.length === 0 || !('geolocation' in navigator)) return;
    let live = true;
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        if (live) setPosition({ latitude: coords.latitude, longitude: coords.longitude });
      },
      () => undefined,
      { timeout: 15_000, maximumAge: 300_000 },
    );
    return () => {
      live = false;
    };
  }, [points.length]);
  return nearestFirst(points, position).map((point) => ({
    name: point.name,
    address: point.address,
    openingHours: point.openingHours,
    distance: point.distance === null ? null : formatDistance(point.distance),
    link: mapLink(point, navigator.userAgent),
  }));
}
