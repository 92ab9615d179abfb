/*
 * Checks the texts of the scan feature in several languages: archive times, the reward dialog,
 * catalogue entries and product materials. Most cases call the formatting and lookup functions
 * directly with a loaded text catalogue; only the dialog is rendered, inside a provider set to
 * German. The time zone and the waste catalogue are process-wide state, so the groups that change
 * them set them up before their cases and reset them afterwards.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WasteCategories } from '../../data/waste_categories';
import { scanText } from '../../i18n/catalogues/scan';
import { formatsFor } from '../../i18n/format';
import { LanguageProvider } from '../../i18n/language';
import type { Locale } from '../../i18n/locales';
import { formatScanTime } from './archive_screen';
import { DezazOravizModal, POINTS_NOT_SAVED, type DezazOravizModalProps } from './dezazoravizmodal';
import { infoIn, labelIn } from './entry_text';
import { materialKey } from './product_screen';
import { MATERIALS } from '../../data/products';
import { LANGUAGES } from '../../i18n/locales';

// Several dialog cases share the button "Verstanden!"; a dialog left mounted would make the next
// `getByRole` find two.
afterEach(cleanup);

describe('the archive time in each language', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // The stamp is built in UTC, so the expected hour and day hold only if the formatter works in
    // that zone too, wherever the tests run.
    process.env.TZ = 'UTC';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // 23:59:59.123456 on the last day of 2024: the day, month and year order and the separators differ;
  // the microseconds follow the milliseconds everywhere.
  const stamp = { seconds: Date.UTC(2024, 11, 31, 23, 59, 59) / 1000, nanoseconds: 123_456_000 };
  // 123,456,000 nanoseconds are 123,456 microseconds, hence the six digits at the end. The Arabic
  // row writes its invisible right-to-left marks as escapes, since they are part of the expected
  // text.
  it.each<[Locale, string, string]>([
    ['en', '2024-12-31 23:59:59.123456', 'No Date'],
    ['de', '31.12.2024, 23:59:59,123456', 'Kein Datum'],
    ['fr', '31/12/2024 23:59:59,123456', 'Sans date'],
    ['ar', '31\u200f/12\u200f/2024، 23:59:59.123456', 'بلا تاريخ'],
  ])('%s', async (locale, time, missing) => {
    const t = await scanText.load(locale);
    expect(formatScanTime(stamp, formatsFor(locale), t)).toBe(time);
    // A scan without a stamp gives the language's own wording instead of an error.
    expect(formatScanTime(null, formatsFor(locale), t)).toBe(missing);
  });
});

describe('the reward in German', () => {
  // Describes a scan that earned nothing; each case overrides only the props that decide its title
  // and detail. The duplicate's 75 seconds, for example, become 1 minute and 15 seconds.
  const base = { points: 0, isDuplicate: false, isFrequent: false, remaining: null, onClose: () => {} };
  it.each<[string, Partial<DezazOravizModalProps>, string, string, string]>([
    ['a first scan', { points: 5 }, 'Glückwunsch! 🎉', '+5 DezazOraviz verdient! 🎁', 'Super!'],
    [
      'a duplicate',
      { isDuplicate: true, remaining: 75 },
      'Diesen Gegenstand hast du gerade erst gescannt! ⏳',
      'Versuch es in 1 Min. 15 Sek. noch einmal',
      'Verstanden!',
    ],
    [
      'points the app could not save',
      { refusal: POINTS_NOT_SAVED },
      'Keine DezazOraviz verdient',
      'Deine Punkte konnten nicht gespeichert werden. Bitte versuch es später noch einmal.',
      'Verstanden!',
    ],
    // The server's own reason is shown as the server wrote it.
    [
      'a refusal by the server',
      { refusal: 'Daily limit reached' },
      'Keine DezazOraviz verdient',
      'Daily limit reached',
      'Verstanden!',
    ],
  ])('%s', async (_case, props, title, detail, button) => {
    render(
      <LanguageProvider initial="de">
        <DezazOravizModal {...base} {...props} />
      </LanguageProvider>,
    );
    // The German texts load asynchronously, so the title is awaited; the detail and the button are
    // then read from the same render.
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByText(detail)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
  });
});

describe('catalogue entries in the user language', () => {
  // The German part has no long description, so a translation has to fall back field by field, not
  // for the entry as a whole.
  const glass = {
    category: 'Recyclable',
    shortDescription: 'Rinse glass bottles.',
    longDescription: 'Glass can be recycled endlessly.',
    i18n: { de: { itemName: 'Glas', category: 'Wertstoff', shortDescription: 'Glasflaschen ausspülen.' } },
  };
  // Its German name must not leak: "Banana Peel" may borrow this entry's description but keeps its
  // own name.
  const unknown = {
    category: 'Unknown',
    shortDescription: 'No disposal guide yet.',
    longDescription: '',
    i18n: { de: { itemName: 'Unbekannt', category: 'Unbekannt' } },
  };
  beforeAll(() => {
    // Fills the shared map that the lookups read; the map is emptied after the group.
    WasteCategories.wasteData.set('Glass', glass);
    WasteCategories.wasteData.set('Unknown', unknown);
  });
  afterAll(() => WasteCategories.wasteData.clear());

  it.each<[string, string, Locale, string]>([
    ['an entry translated', 'Glass', 'de', 'Glas'],
    ['English shows the key itself', 'Glass', 'en', 'Glass'],
    ['a language the entry lacks', 'Glass', 'fr', 'Glass'],
    // The fallback entry describes an unknown label, but is not its name.
    ['a label outside the catalogue', 'Banana Peel', 'de', 'Banana Peel'],
  ])('the name of %s', (_case, label, locale, shown) => {
    expect(labelIn(label, locale)).toBe(shown);
  });

  it('translates what the entry has, keeps the rest, and leaves a region of its own answer alone', () => {
    expect(infoIn(glass, 'de')).toMatchObject({
      category: 'Wertstoff',
      shortDescription: 'Glasflaschen ausspülen.',
      longDescription: 'Glass can be recycled endlessly.',
    });
    const regional = { ...glass, category: 'Yellow bin', shortDescription: 'Into the yellow bin.' };
    // With the third argument true the very same object comes back. Otherwise the German texts
    // would replace "Yellow bin" with "Wertstoff" and lose the region's answer.
    expect(infoIn(regional, 'de', true)).toBe(regional);
  });
});

describe('the materials of a product', () => {
  it.each(LANGUAGES)('each has its own name in %s', async (language) => {
    const t = await scanText.load(language);
    // A material without a name of its own would show the stored value: a marker tells it apart.
    const names = MATERIALS.map((material) =>
      t('materialName', { key: materialKey(material), material: '§' }),
    );
    expect(names.filter((name) => name.includes('§'))).toEqual([]);
    // A set drops duplicates, so equal sizes mean that no two materials share a name in this
    // language.
    expect(new Set(names).size).toBe(MATERIALS.length);
    // In English the names equal the stored values, in the same order.
    if (language === 'en') expect(names).toEqual([...MATERIALS]);
  });
});
