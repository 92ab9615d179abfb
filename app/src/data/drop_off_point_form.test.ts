/*
 * Feeds typed forms to `checkPointForm` and looks at both of its outcomes: the cleaned point, or
 * the problems keyed by field. Most cases start from one good form and change a field or two, so a
 * problem reported can be traced to that change. Good input is also sent back through `pointForm`
 * to show that editing a stored point without changes alters nothing.
 */
import { describe, expect, it } from 'vitest';
import { checkPointForm, EMPTY_POINT_FORM, pointForm, type DropOffPointForm } from './drop_off_point_form';

/**
 * Valid but untidy on purpose: spaces around the name, a material repeated in another case and a
 * comma at the end.
 */
const depot: DropOffPointForm = {
  name: ' Harbour depot ',
  address: '1 Quay Road',
  latitude: '56.21',
  longitude: '9.53',
  openingHours: 'Mon–Sat 8:00–18:00',
  accepts: 'Plastic, batteries, plastic,',
};

describe('checkPointForm', () => {
  it('reads a good form as the point the backend takes', () => {
    // `accepts` splits into four pieces; the empty last one is dropped, and lower-casing before
    // the `Set` merges 'Plastic' with 'plastic', leaving two.
    const read = checkPointForm(depot);
    expect(read).toEqual({
      ok: true,
      point: {
        name: 'Harbour depot',
        address: '1 Quay Road',
        latitude: 56.21,
        longitude: 9.53,
        openingHours: 'Mon–Sat 8:00–18:00',
        accepts: ['plastic', 'batteries'],
      },
    });
    // And the form of a stored point reads back as that point.
    if (read.ok) expect(checkPointForm(pointForm(read.point))).toEqual(read);
  });

  // The limits themselves are allowed, as the check is `<=`: -90 and 180 pass, while 90.5 is
  // refused below.
  it.each([
    { what: 'a decimal comma', change: { latitude: '56,21', longitude: '-9,5' }, latitude: 56.21, longitude: -9.5 },
    { what: 'the poles and the date line', change: { latitude: '-90', longitude: '180' }, latitude: -90, longitude: 180 },
  ])('takes $what', ({ change, latitude, longitude }) => {
    expect(checkPointForm({ ...depot, ...change })).toMatchObject({ ok: true, point: { latitude, longitude } });
  });

  // The long cases lie one past their limits: 201 for 200, 501 for 500, 21 for 20 and 41 for 40.
  // In '56.21, 9.53' the comma becomes a point, and '56.21. 9.53' no longer matches the number
  // pattern.
  it.each([
    { what: 'an empty form', form: EMPTY_POINT_FORM, problems: ['name', 'latitude', 'longitude'] },
    { what: 'a name of spaces', form: { ...depot, name: '   ' }, problems: ['name'] },
    { what: 'a latitude beyond the pole', form: { ...depot, latitude: '90.5' }, problems: ['latitude'] },
    { what: 'a longitude in degrees and minutes', form: { ...depot, longitude: '9°32′' }, problems: ['longitude'] },
    { what: 'the position in one field', form: { ...depot, latitude: '56.21, 9.53' }, problems: ['latitude'] },
    { what: 'a name too long', form: { ...depot, name: 'n'.repeat(201) }, problems: ['name'] },
    { what: 'opening hours too long', form: { ...depot, openingHours: 'h'.repeat(501) }, problems: ['openingHours'] },
    {
      what: 'too many materials',
      form: { ...depot, accepts: Array.from({ length: 21 }, (_, i) => `m${i}`).join(',') },
      problems: ['accepts'],
    },
    { what: 'a material too long', form: { ...depot, accepts: 'm'.repeat(41) }, problems: ['accepts'] },
  ])('refuses $what, at its fields', ({ form, problems }) => {
    const read = checkPointForm(form);
    expect(read.ok).toBe(false);
    // Both sides are sorted because the keys come in the order the checks run. The `if` narrows
    // the type so that `problems` can be read.
    if (!read.ok) expect(Object.keys(read.problems).sort()).toEqual([...problems].sort());
  });

  it('says how long a text may be', () => {
    expect(checkPointForm({ ...depot, address: 'a'.repeat(501) })).toEqual({
      ok: false,
      problems: { address: { kind: 'tooLong', max: 500 } },
    });
  });
});
