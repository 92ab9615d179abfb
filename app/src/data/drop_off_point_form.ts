/**
 * A drop-off point as the rules editor's form holds it (every field a text) and the check that turns
 * it into a point the backend takes, with what is wrong field by field.
 */
import type { DropOffPoint } from './regions';

// The backend's limits, so that a point it would refuse is refused in the form, at its field.
export const POINT_LIMITS = { name: 200, address: 500, openingHours: 500, accepts: 20, material: 40 } as const;
export const MAX_POINTS = 50;

export interface DropOffPointForm {
  name: string;
  address: string;
  latitude: string;
  longitude: string;
  openingHours: string;
  /** Materials separated by commas. */
  accepts: string;
}

export type PointField = keyof DropOffPointForm;

export type PointProblem =
  | { kind: 'nameRequired' }
  | { kind: 'tooLong'; max: number }
  | { kind: 'latitudeRange' }
  | { kind: 'longitudeRange' }
  | { kind: 'acceptsWords'; max: number; length: number };

export type PointCheck =
  | { ok: true; point: DropOffPoint }
  | { ok: false; problems: Partial<Record<PointField, PointProblem>> };

export const EMPTY_POINT_FORM: DropOffPointForm = {
  name: '',
  address: '',
  latitude: '',
  longitude: '',
  openingHours: '',
  accepts: '',
};

export const pointForm = (point: DropOffPoint): DropOffPointForm => ({
  name: point.name,
  address: point.address,
  latitude: String(point.latitude),
  longitude: String(point.longitude),
  openingHours: point.openingHours,
  accepts: point.accepts.join(', '),
});

/** A coordinate as people type it: a decimal point or a decimal comma, no degree signs. */
function coordinate(text: string, max: number): number | null {
  const plain = text.trim().replace(',', '.');
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(plain)) return null;
  const value = Number(plain);
  return Math.abs(value) <= max ? value : null;
}

const length = (s: string) => [...s].length;

export function checkPointForm(form: DropOffPointForm): PointCheck {
  const problems: Partial<Record<PointField, PointProblem>> = {};
  const name = form.name.trim();
  if (name === '') problems.name = { kind: 'nameRequired' };
  for (const field of ['name', 'address', 'openingHours'] as const)
    if (length(form[field].trim()) > POINT_LIMITS[field]) problems[field] = { kind: 'tooLong', max: POINT_LIMITS[field] };
  const latitude = coordinate(form.latitude, 90);
  if (latitude === null) problems.latitude = { kind: 'latitudeRange' };
  const longitude = coordinate(form.longitude, 180);
  if (longitude === null) problems.longitude = { kind: 'longitudeRange' };
  const accepts = [
    ...new Set(
      form.accepts
        .split(',')
        .map((m) => m.trim().toLowerCase())
        .filter(Boolean),
    ),
  ];
  if (accepts.length > POINT_LIMITS.accepts || accepts.some((m) => length(m) > POINT_LIMITS.material))
    problems.accepts = { kind: 'acceptsWords', max: POINT_LIMITS.accepts, length: POINT_LIMITS.material };
  if (latitude === null || longitude === null || Object.keys(problems).length > 0) return { ok: false, problems };
  return {
    ok: true,
    point: {
      name,
      address: form.address.trim(),
      latitude,
      longitude,
      openingHours: form.openingHours.trim(),
      accepts,
    },
  };
}
