/*
 * Runs the barcode helpers over tables of literal codes, from the bare check digit up to the
 * 13-digit key a product is stored under. The early groups test the steps that `toGtin13` builds
 * on, the check digit and the UPC-E expansion. The later ones send typed or scanned codes through
 * it and turn the key back into its printed form. The cases are pure and share no state.
 */
import { describe, expect, it } from 'vitest';
import { checkDigit, expandUpcE, hasValidCheckDigit, isGtin13, printedCode, toGtin13 } from './barcodes';

describe('GS1 check digits', () => {
  // Codes printed on real packs and in GS1's own examples, of every length the app meets.
  it.each([
    ['4006381333931', 'EAN-13'],
    ['5901234123457', 'EAN-13'],
    ['9780201379624', 'EAN-13 (ISBN)'],
    ['96385074', 'EAN-8'],
    ['55123457', 'EAN-8'],
    ['036000291452', 'UPC-A'],
    ['042100005264', 'UPC-A'],
    ['10614141000415', 'GTIN-14'],
  ])('%s (%s) carries its check digit', (code) => {
    expect(checkDigit(code.slice(0, -1))).toBe(Number(code.at(-1)));
    expect(hasValidCheckDigit(code)).toBe(true);
    // Any other last digit is wrong.
    for (let d = 0; d <= 9; d++)
      if (String(d) !== code.at(-1)) expect(hasValidCheckDigit(code.slice(0, -1) + d)).toBe(false);
  });

  it.each(['', '7', '40063813339a', '4006381333931 '])('%j is not a code with a check digit', (text) =>
    expect(hasValidCheckDigit(text)).toBe(false),
  );

  // Digits weigh 3 and 1 in turn, so one wrong digit shifts the sum by 1 to 9 or three times that,
  // never a multiple of 10. A swap of neighbours shifts it by twice their difference, which goes
  // unnoticed when they differ by 5.
  it('catches every single wrong digit and most swaps of neighbours', () => {
    const code = '4006381333931';
    for (let i = 0; i < 12; i++)
      for (let d = 0; d <= 9; d++) {
        if (String(d) === code[i]) continue;
        expect(hasValidCheckDigit(code.slice(0, i) + d + code.slice(i + 1))).toBe(false);
      }
    // 4006381333931 with 3 and 8 swapped.
    expect(hasValidCheckDigit('4006318333931')).toBe(false);
  });
});

describe('UPC-E', () => {
  // One code for each rule of the last digit, with the UPC-A it stands for.
  it.each([
    ['01234505', '012000003455', 'last digit 0: manufacturer ends 00, product 00nnn'],
    ['04252614', '042100005264', 'last digit 1'],
    ['01234565', '012345000065', 'last digit 5-9: manufacturer of five, product 0000n'],
    ['00123457', '001234000057', 'last digit 5-9'],
    ['06543217', '065100004327', 'last digit 1'],
    ['01234531', '012300000451', 'last digit 3: manufacturer ends 00, product 000nn'],
    ['01234541', '012340000051', 'last digit 4: manufacturer ends 0, product 0000n'],
  ])('%s expands to %s (%s)', (upce, upca) => {
    // For 04252614 the sixth digit after the leading 0 is 1, so 42, 1, four zeros and 526 are
    // joined between the 0 and the check digit 4: 042100005264.
    expect(expandUpcE(upce)).toBe(upca);
  });

  it.each(['21234565', '0123456', '012345650', 'abcdefgh'])('%s is no UPC-E', (text) =>
    expect(expandUpcE(text)).toBeNull(),
  );
});

describe('the product key', () => {
  it.each([
    { code: '4006381333931', format: undefined, gtin: '4006381333931', shown: '4006381333931' },
    { code: '036000291452', format: 'upca' as const, gtin: '0036000291452', shown: '036000291452' },
    { code: '96385074', format: 'ean8' as const, gtin: '0000096385074', shown: '96385074' },
    { code: '04252614', format: 'upce' as const, gtin: '0042100005264', shown: '042100005264' },
    // Decoders that expand UPC-E themselves give the long form.
    { code: '0042100005264', format: 'upce' as const, gtin: '0042100005264', shown: '042100005264' },
    { code: '00036000291452', format: undefined, gtin: '0036000291452', shown: '036000291452' },
    { code: ' 4 006381-333931 ', format: undefined, gtin: '4006381333931', shown: '4006381333931' },
  ])('$code ($format) is stored as $gtin and printed as $shown', ({ code, format, gtin, shown }) => {
    expect(toGtin13(code, format)).toBe(gtin);
    // Zeros put in front keep the check digit valid, because the weights count from the right.
    expect(isGtin13(gtin)).toBe(true);
    expect(printedCode(gtin)).toBe(shown);
  });

  // The shape is judged before the check digit: 10614141000415 has a valid one and is still no
  // product code, while 04252615 first expands and then fails as 0042100005265.
  it.each([
    { code: '4006381333932', reason: 'check-digit', message: /check digit is wrong/ },
    { code: '04252615', reason: 'check-digit', format: 'upce' as const, message: /check digit/ },
    { code: '12345', reason: 'not-a-product-code', message: /not a product barcode/ },
    // An indicator digit other than 0 names a case or a pallet, not what is in the bin.
    { code: '10614141000415', reason: 'not-a-product-code', message: /not a product barcode/ },
    { code: 'ABC-123', reason: 'not-a-product-code', message: /not a product barcode/ },
  ])('$code is refused: $reason', ({ code, format, reason, message }) => {
    // `objectContaining` compares just the name, reason and message; the error's `digits` stay
    // untested here.
    expect(() => toGtin13(code, format)).toThrow(
      expect.objectContaining({ name: 'UnreadableBarcodeError', reason, message: expect.stringMatching(message) }),
    );
  });

  it.each(['400638133393', '4006381333932', '40063813339311', 'x006381333931'])('%s is no stored key', (text) =>
    expect(isGtin13(text)).toBe(false),
  );
});
