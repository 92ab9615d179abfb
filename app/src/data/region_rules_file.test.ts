/*
 * Checks that a region's rules survive a trip through CSV and JSON, and that a faulty import
 * yields line numbers and messages instead of rules. The first group writes rules and reads them
 * back, and reads CSV in the forms spreadsheets produce. The later groups feed in broken rows,
 * headers and JSON and compare the whole list of problems, so an extra or missing report fails as
 * well. The last group loads another language's texts and passes them to the readers, which
 * otherwise word problems in English.
 */
import { describe, expect, it } from 'vitest';
import type { RegionRuleFields } from './regions';
import { rulesFromCsv, rulesFromJson, rulesToCsv, rulesToJson, RULE_COLUMNS } from './region_rules_file';
import { adminRegionsText } from '../i18n/catalogues/admin_regions';

/**
 * Item names are matched exactly, including case and the full stop at the end of the last one.
 */
const catalogue = new Set(['Paper Cups', 'E Waste', 'Glass', 'No Objects Detected.']);

const depot = {
  name: 'Ashvale Recycling Depot',
  address: '4 Mill Lane, Ashvale',
  latitude: 56.08651,
  longitude: 4.33225,
  openingHours: 'Mon–Sat 8:00–18:00',
  accepts: ['e-waste', 'plastic'],
};
/**
 * Each rule strains a different part of the format: quotes, commas and a line break inside texts;
 * nulls together with a drop-off point; spaces at the edges of a category. They are out of name
 * order on purpose of the sorting check.
 */
const rules: RegionRuleFields[] = [
  {
    itemName: 'Paper Cups',
    category: 'Paper',
    binName: 'Blue bin',
    binColour: '#1e63b4',
    accepted: true,
    takeTo: null,
    shortDescription: 'Lids off, then "blue bin".',
    longDescription: 'The mill, at Kingsmead,\nseparates the lining.',
    dropOffPoints: [],
  },
  {
    itemName: 'E Waste',
    category: 'Hazardous',
    binName: null,
    binColour: null,
    accepted: false,
    takeTo: 'the depot',
    shortDescription: null,
    longDescription: null,
    dropOffPoints: [depot],
  },
  {
    itemName: 'No Objects Detected.',
    category: ' Spaces kept ',
    binName: null,
    binColour: null,
    accepted: true,
    takeTo: null,
    shortDescription: null,
    longDescription: null,
    dropOffPoints: [],
  },
];
/**
 * Exports are sorted by item name, so what is read back has to be compared with a sorted copy. The
 * copy keeps `sort` from reordering the shared `rules`.
 */
const byName = (list: readonly RegionRuleFields[]) =>
  [...list].sort((a, b) => a.itemName.localeCompare(b.itemName));

describe('a region’s rules as a file', () => {
  it.each([
    ['CSV', rulesToCsv, rulesFromCsv],
    ['JSON', rulesToJson, rulesFromJson],
  ] as const)('%s: what is exported imports as the same rules', (_kind, write, read) => {
    const text = write(rules);
    expect(read(text, catalogue)).toEqual({ ok: true, rules: byName(rules) });
    // One row per item, whatever the texts hold.
    expect(write(byName(rules))).toBe(text);
  });

  it('writes CSV one row per item under the header, quoting what needs it', () => {
    // A plain split also cuts inside quoted cells. That is harmless for the first three lines, but
    // the Paper Cups record breaks at the line break in its long description, so `lines[3]` holds
    // just the first part of it.
    const lines = rulesToCsv(rules).split('\n');
    expect(lines[0]).toBe(RULE_COLUMNS.join(','));
    expect(lines[1]).toMatch(/^E Waste,Hazardous,,,no,the depot,,,"\[{""name"":""Ashvale Recycling Depot""/);
    // Spaces at either end force the quotes. The four commas after "yes" stand for the empty
    // `takeTo`, both descriptions and the drop-off points.
    expect(lines[2]).toBe('No Objects Detected.," Spaces kept ",,,yes,,,,');
    expect(lines[3]).toBe('Paper Cups,Paper,Blue bin,#1e63b4,yes,,"Lids off, then ""blue bin"".","The mill, at Kingsmead,');
  });

  it('reads CSV as spreadsheets write it: any column order, CRLF, a BOM, blank lines, yes/no in any case', () => {
    const csv = '\uFEFFcategory,itemName,accepted\r\nPaper,Paper Cups,YES\r\n\r\nHazardous,E Waste,No\r\n';
    // The columns missing from this header come back as null or an empty list, and the blank line
    // yields neither a rule nor a problem.
    expect(rulesFromCsv(csv, catalogue)).toEqual({
      ok: true,
      rules: [
        expect.objectContaining({ itemName: 'Paper Cups', category: 'Paper', accepted: true, binName: null }),
        expect.objectContaining({ itemName: 'E Waste', accepted: false, dropOffPoints: [] }),
      ],
    });
  });
});

describe('an import with bad rows stores nothing and says which line and why', () => {
  const header = 'itemName,category,binColour,accepted,dropOffPoints';
  // Builds one quoted CSV cell from a list: the JSON's own quotes are doubled, and the outer
  // quotes keep its commas from splitting the row.
  const points = (list: unknown) => `"${JSON.stringify(list).replace(/"/g, '""')}"`;
  it.each([
    ['an unknown item', 'Sofa,Bulky,,,', '"Sofa" is not an item of the waste catalogue.'],
    ['an item by the wrong case', 'glass,Recyclable,,,', '"glass" is not an item of the waste catalogue.'],
    ['no item', ',Recyclable,,,', '"itemName" is required.'],
    ['no category', 'Glass, ,,,', '"category" is required.'],
    ['a category of 201 characters', `Glass,${'x'.repeat(201)},,,`, '"category" may have at most 200 characters.'],
    ['a colour by name', 'Glass,Recyclable,green,,', '"binColour" must be a colour such as "#1e63b4".'],
    ['"accepted" neither yes nor no', 'Glass,Recyclable,,maybe,', '"accepted" must be yes or no.'],
    ['a cell too few', 'Glass,Recyclable,,', 'The row has 4 cells; the header has 5.'],
    ['drop-off points that are not JSON', 'Glass,Recyclable,,,[{name', '"dropOffPoints" must be a JSON list of places.'],
    [
      'a drop-off point off the globe',
      `Glass,Recyclable,,,${points([{ ...depot, latitude: 95 }])}`,
      '"drop-off point 1\'s latitude" must be a number from -90 to 90.',
    ],
    [
      'a drop-off point with a misspelt field',
      `Glass,Recyclable,,,${points([depot, { ...depot, openinghours: '9–5' }])}`,
      'The drop-off point 2 has an unknown field "openinghours".',
    ],
    [
      '51 drop-off points',
      `Glass,Recyclable,,,${points(Array.from({ length: 51 }, () => depot))}`,
      'A rule may list at most 50 drop-off points.',
    ],
  ])('%s', (_name, row, message) => {
    // The bad row is the file's third line, between two good ones.
    const csv = `${header}\nPaper Cups,Paper,,,\n${row}\nE Waste,Hazardous,,no,\n`;
    // The good rows around the bad one do not appear in the result: a single problem withholds all
    // the rules.
    expect(rulesFromCsv(csv, catalogue)).toEqual({ ok: false, problems: [{ line: 3, message }] });
  });

  it('reports every bad row, by the line it starts on, also after cells that span lines', () => {
    const csv = [
      header,
      'Paper Cups,Paper,,,',
      '"E Waste","Hazardous',
      'and more",,no,',
      'Sofa,Bulky,,,',
      'Paper Cups,Paper,,,',
    ].join('\n');
    expect(rulesFromCsv(csv, catalogue)).toEqual({
      ok: false,
      problems: [
        { line: 5, message: '"Sofa" is not an item of the waste catalogue.' },
        { line: 6, message: '"Paper Cups" has a row already, on line 2.' },
      ],
    });
  });

  it.each([
    ['an unknown column', 'itemName,category,colour\nGlass,Recyclable,#000000', 'Unknown column "colour"; the columns are itemName, category, binName, binColour, accepted, takeTo, shortDescription, longDescription, dropOffPoints.'],
    ['no category column', 'itemName,binName\nGlass,Bank', 'The column "category" is missing.'],
    ['a column twice', 'itemName,category,category\nGlass,a,b', 'The column "category" appears twice.'],
    ['nothing', '', 'The file is empty.'],
  ])('refuses a CSV file with %s in its header', (_name, csv, message) => {
    expect(rulesFromCsv(csv, catalogue)).toEqual({ ok: false, problems: [{ line: 1, message }] });
  });

  it('refuses a quoted cell that never closes, from the line it opens on', () => {
    expect(rulesFromCsv(`${header}\nGlass,Recyclable,,,\nE Waste,"Hazardous,,,\n`, catalogue)).toEqual({
      ok: false,
      problems: [{ line: 3, message: 'A quoted cell is not closed.' }],
    });
  });

  it('reports JSON rules by the line each one starts on', () => {
    // The Sofa text holds escaped quotes, a comma and brackets, which must not be taken for the
    // list's own structure, or the lines of the later elements would shift. In the last rule the
    // word "no" is a valid `accepted`, so the longitude is what gets reported.
    const json = `[
  { "itemName": "Paper Cups", "category": "Paper" },
  {
    "itemName": "Sofa",
    "category": "Bulky, \\"large\\" [items]"
  },
  "Glass",
  { "itemName": "Glass", "category": "Recyclable", "bin": "bank" },
  { "itemName": "E Waste", "category": "Hazardous", "accepted": "no", "dropOffPoints": [{ "name": "Depot", "latitude": 1, "longitude": 500 }] }
]`;
    expect(rulesFromJson(json, catalogue)).toEqual({
      ok: false,
      problems: [
        { line: 3, message: '"Sofa" is not an item of the waste catalogue.' },
        { line: 7, message: 'A rule must be an object.' },
        { line: 8, message: 'Unknown field "bin".' },
        { line: 9, message: '"drop-off point 1\'s longitude" must be a number from -180 to 180.' },
      ],
    });
  });

  it.each([
    ['not JSON', '[\n  { "itemName": "Glass", }\n]', 2],
    ['not a list', '{ "itemName": "Glass" }', 1],
  ])('refuses a JSON file that is %s', (_name, json, line) => {
    // The parser's own message differs between JavaScript engines, so the test checks the line and
    // leaves the wording alone.
    const result = rulesFromJson(json, catalogue);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.problems.map((p) => p.line)).toEqual([line]);
  });
});

describe('an import’s problems in the administrator’s language', () => {
  const json = `[
  { "itemName": "Sofa", "category": "Bulky" },
  { "itemName": "Glass", "category": "Recyclable", "dropOffPoints": [{ "name": "Depot", "latitude": 91, "longitude": 4 }] }
]`;
  // Each entry brings its own `read`, so one test body covers both the JSON and the CSV reader.
  it.each([
    {
      language: 'de' as const,
      read: (t: Parameters<typeof rulesFromJson>[2]) => rulesFromJson(json, catalogue, t),
      messages: [
        '„Sofa“ ist kein Eintrag des Abfallkatalogs.',
        'Der Breitengrad der Abgabestelle 1 muss eine Zahl von -90 bis 90 sein.',
      ],
    },
    {
      language: 'fr' as const,
      // The header alone is enough, because it is checked before any row. Column names stay
      // untranslated inside the French message, as they are what the file must contain.
      read: (t: Parameters<typeof rulesFromCsv>[2]) => rulesFromCsv('itemName,category,bin\n', catalogue, t),
      messages: [`Colonne inconnue « bin » ; les colonnes sont ${RULE_COLUMNS.join(', ')}.`],
    },
  ])('$language', async ({ language, read, messages }) => {
    const result = read(await adminRegionsText.load(language));
    // An import that unexpectedly succeeds becomes an empty list here and so fails the comparison.
    expect(result.ok ? [] : result.problems.map((p) => p.message)).toEqual(messages);
  });
});
