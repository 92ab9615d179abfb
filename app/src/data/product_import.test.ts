/*
 * Feeds CSV and JSON texts to parseProductFile and compares its whole result: either the products,
 * or a list of problems with the line each stands on. One good file in several forms fixes what a
 * product looks like once read. A table of bad files then pins the messages, their order and their
 * line numbers. The last groups cover the size limit and the same problems worded in other
 * languages through the optional text catalogue.
 */
import { describe, expect, it } from 'vitest';
import { MAX_IMPORT, parseProductFile } from './product_import';
import { adminReportsText } from '../i18n/catalogues/admin_reports';

/**
 * The only waste items a part may name here; "Glass jars" below is refused because it is missing
 * from this set.
 */
const catalogue = new Set(['Plastic Bottles', 'Paper', 'Cans']);
/**
 * No texts are passed, so the messages come in the default English.
 */
const parse = (text: string) => parseProductFile(text, { catalogue });

/**
 * Five lines, two products. A row with an empty code, or with the code of the product above, adds
 * a part to that product. The quoted fields hold a comma and doubled quotes, the lines end in
 * CRLF, and the last one has no break.
 */
const CSV = [
  'gtin,name,brand,picture,part,material,wasteItem',
  '4006381333931,Still water 1.5 L,Fjellkilde,,Bottle,PET plastic,Plastic Bottles',
  ',,,,Cap,HDPE plastic,Plastic Bottles',
  '4006381333931,,,,"Label, printed",Paper,Paper',
  '96385074,"Cola ""zero""",,https://img.example/cola.png,Can,Aluminium,Cans',
].join('\r\n');

/**
 * Three rows become one product: name and brand come from its first row, and the blanks in the
 * later rows do not overwrite them. An empty picture stays as empty text.
 */
const water = {
  gtin: '4006381333931',
  name: 'Still water 1.5 L',
  brand: 'Fjellkilde',
  picture: '',
  parts: [
    { part: 'Bottle', material: 'PET plastic', wasteItem: 'Plastic Bottles' },
    { part: 'Cap', material: 'HDPE plastic', wasteItem: 'Plastic Bottles' },
    { part: 'Label, printed', material: 'Paper', wasteItem: 'Paper' },
  ],
};
/**
 * Codes are stored with 13 digits: the eight of 96385074 get five zeros in front.
 */
const cola = {
  gtin: '0000096385074',
  name: 'Cola "zero"',
  brand: '',
  picture: 'https://img.example/cola.png',
  parts: [{ part: 'Can', material: 'Aluminium', wasteItem: 'Cans' }],
};

describe('importing products', () => {
  it('reads a CSV file, one row per part, and the same products from JSON', () => {
    expect(parse(CSV)).toEqual({ ok: true, products: [water, cola] });
    // Columns in any order and case, a byte order mark, a last line without its break.
    const reordered = '\uFEFFWasteItem,Part,Material,GTIN,Name\nCans,Can,Aluminium,96385074,"Cola ""zero"""';
    // The brand and picture columns are optional; left out, they read as empty text, which is what
    // cola already has for its brand.
    expect(parse(reordered)).toEqual({ ok: true, products: [{ ...cola, picture: '' }] });
    // The short code is put back for cola, so JSON has to pad it just as CSV does.
    const json = JSON.stringify([{ ...water, gtin: '4006381333931' }, { ...cola, gtin: '96385074' }], null, 2);
    expect(parse(json)).toEqual({ ok: true, products: [water, cola] });
  });

  // Each bad file with every problem it has, by line; none of them gives a product.
  it.each([
    {
      name: 'CSV with wrong codes, materials and entries',
      text: [
        'gtin,name,part,material,wasteItem',
        '4006381333932,Water,Bottle,PET plastic,Plastic Bottles',
        '12345,Juice,Carton,Beverage carton,Paper',
        '5901234123457,,Jar,Glass,Glass jars',
        ',,Lid,Tin,Cans',
        '"5901234123457",Again,Jar,Glass,Paper',
        '96385074,Cola,Can,Aluminium,Cans',
        '5901234123457,Again,Jar,Glass,Paper',
      ].join('\n'),
      errors: [
        { line: 2, message: expect.stringMatching(/check digit is wrong/) },
        { line: 3, message: expect.stringMatching(/12345 is not a product barcode/) },
        { line: 4, message: 'The name is missing.' },
        { line: 4, message: 'The waste item "Glass jars" is not in the waste catalogue.' },
        { line: 5, message: expect.stringMatching(/^The material "Tin" is not one of: PET plastic/) },
        // The code of the row above adds a part, which must not rename the product.
        { line: 6, message: 'The name differs from line 4, where this product starts.' },
        { line: 8, message: 'The code 5901234123457 is already given on line 4.' },
      ],
    },
    {
      name: 'CSV whose header lacks columns and has an unknown one',
      text: 'gtin,name,colour\n4006381333931,Water,blue',
      errors: [
        { line: 1, message: 'Unknown column "colour".' },
        { line: 1, message: 'Missing columns: part, material, wasteItem.' },
      ],
    },
    {
      name: 'CSV whose quoted field spans two lines, with an open quote on line 5',
      text: 'gtin,name,part,material,wasteItem\n4006381333931,"Water\nstill",Bottle,PET plastic,Plastic Bottles\n96385074,Cola\n"',
      errors: [{ line: 5, message: 'A quoted field is not closed.' }],
    },
    {
      name: 'CSV with a row of too few fields and a part row that renames its product',
      text: 'gtin,name,part,material,wasteItem\n4006381333931,Water,Bottle,PET plastic,Plastic Bottles\n4006381333931,Juice,Cap,PP plastic,Plastic Bottles\n96385074,Cola',
      errors: [
        { line: 3, message: 'The name differs from line 2, where this product starts.' },
        { line: 4, message: 'This row has 2 fields; the header names 5.' },
      ],
    },
    {
      name: 'JSON with a part of another shape, an unknown field and no parts',
      text: '[\n  { "gtin": "4006381333931", "name": "Water",\n    "parts": [{ "part": "Bottle", "material": "PET plastic", "wasteItem": "Plastic Bottles" }, "cap"] },\n  { "gtin": "96385074", "name": "Cola", "colour": "red", "parts": [] }\n]',
      errors: [
        { line: 2, message: 'Part 2: A part has "part", "material" and "wasteItem".' },
        { line: 4, message: 'Unknown field "colour".' },
        { line: 4, message: 'A product has at least one part.' },
      ],
    },
    {
      name: 'JSON that does not parse',
      text: '[\n  { "gtin": "4006381333931",\n    "name": "Water" "parts": [] }\n]',
      errors: [{ line: 3, message: expect.stringMatching(/^Not valid JSON/) }],
    },
    { name: 'an empty file', text: '', errors: [{ line: 1, message: 'The file is empty.' }] },
    {
      name: 'a header alone',
      text: 'gtin,name,part,material,wasteItem\n',
      errors: [{ line: 1, message: 'The file holds no products.' }],
    },
  ])('refuses $name, line by line', ({ text, errors }) => {
    expect(parse(text)).toEqual({ ok: false, errors });
  });

  it(`refuses more than ${MAX_IMPORT} products in one file`, () => {
    // Each row needs a code of its own, or it would count as another part of the product above and
    // the limit would not be reached.
    const rows = Array.from({ length: MAX_IMPORT + 1 }, (_, i) => {
      // Twelve digits, the row index padded to ten behind "20"; the thirteenth is the check digit.
      const body = `20${String(i).padStart(10, '0')}`;
      // Lets the parser find the check digit by trying 0 to 9 in a file of one row; exactly one
      // fits. For index 0 the weighted sum is 2, so the digit is 8.
      const digit = [...Array(10).keys()].find((d) => parse(`gtin,name,part,material,wasteItem\n${body}${d},N,P,Paper,Paper`).ok);
      return `${body}${digit},N,P,Paper,Paper`;
    });
    const result = parse(['gtin,name,part,material,wasteItem', ...rows].join('\n'));
    expect(result).toEqual({
      ok: false,
      errors: [{ line: MAX_IMPORT + 2, message: `A file holds at most ${MAX_IMPORT} products; split it.` }],
    });
  });
});

describe('the import’s problems in the administrator’s language', () => {
  // Written on one line, with two faults: a code of five digits and an empty part name. The second
  // message names the part by its position, counted from 1.
  const json = JSON.stringify([{ gtin: '12345', name: 'Juice', parts: [{ part: '', material: 'Glass', wasteItem: 'Paper' }] }]);
  it.each([
    {
      language: 'de' as const,
      text: 'gtin,name,part,material,wasteItem\n5901234123457,,Jar,Glass,Paper\n,Other,Lid,Tin,Cans',
      errors: [
        'Der Name fehlt.',
        'Der Name weicht von Zeile 2 ab, in der dieses Produkt beginnt.',
        expect.stringMatching(/^Das Material „Tin“ ist keines von: PET plastic/),
      ],
    },
    {
      language: 'es' as const,
      text: json,
      errors: ['12345 no es un código de barras de producto (EAN-13, EAN-8, UPC-A o UPC-E).', 'Parte 1: Falta la parte.'],
    },
    { language: 'fr' as const, text: '[1]', errors: ['Un produit est un objet avec « gtin », « name » et « parts ».'] },
  ])('$language', async ({ language, text, errors }) => {
    // The texts of a language load asynchronously, so they are awaited before the parser, which is
    // synchronous, gets them.
    const t = await adminReportsText.load(language);
    const result = parseProductFile(text, { catalogue, t });
    expect(result.ok ? [] : result.errors.map((e) => e.message)).toEqual(errors);
  });
});
