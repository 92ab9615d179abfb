/**
 * Retail barcodes as product keys: GS1 check digits, UPC-E expansion and the one form a product is
 * stored under, the GTIN written with 13 digits (EAN-13 as printed, UPC-A behind a 0, EAN-8 behind
 * five 0s, as GS1 pads them). Pure: the decoder, the product module and the import share it.
 */
import { hasValidCheckDigit } from '@binlore/rules';

export { checkDigit, hasValidCheckDigit, isGtin13 } from '@binlore/rules';

export type BarcodeFormat = 'ean13' | 'ean8' | 'upca' | 'upce';

export const BARCODE_FORMATS: readonly BarcodeFormat[] = ['ean13', 'ean8', 'upca', 'upce'];

/** Why a code is not a product's: the screen shows `message` as it stands. */
export type UnreadableReason = 'no-barcode' | 'check-digit' | 'not-a-product-code';

export class UnreadableBarcodeError extends Error {
  readonly reason: UnreadableReason;
  /** The digits read, when there were any. */
  readonly digits: string | null;

  constructor(reason: UnreadableReason, digits: string | null = null) {
    super(
      reason === 'no-barcode'
        ? 'No barcode could be read. Hold the code flat and well lit inside the frame.'
        : reason === 'check-digit'
          ? `The code ${digits} did not read correctly (its check digit is wrong). Try again.`
          : `${digits ?? 'This'} is not a product barcode (EAN-13, EAN-8, UPC-A or UPC-E).`,
    );
    this.name = 'UnreadableBarcodeError';
    this.reason = reason;
    this.digits = digits;
  }
}

const DIGITS = /^\d+$/;

/**
 * The UPC-A (12 digits) a UPC-E code stands for. Takes the 8 printed digits (number system 0 or 1,
 * six digits, check digit); null for anything else. The check digit is carried over, not checked.
 */
export function expandUpcE(upce: string): string | null {
  if (!/^[01]\d{7}$/.test(upce)) return null;
  const [ns, d1, d2, d3, d4, d5, d6, check] = upce;
  const middle =
    d6 <= '2'
      ? `${d1}${d2}${d6}0000${d3}${d4}${d5}`
      : d6 === '3'
        ? `${d1}${d2}${d3}00000${d4}${d5}`
        : d6 === '4'
          ? `${d1}${d2}${d3}${d4}00000${d5}`
          : `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${ns}${middle}${check}`;
}

/**
 * The 13-digit GTIN of a code, its check digit verified; `format` tells 8 digits of a UPC-E from an
 * EAN-8 (decoders that expand UPC-E themselves give 12 or 13). Typed codes may carry spaces and
 * hyphens. Throws `UnreadableBarcodeError`.
 */
export function toGtin13(code: string, format?: BarcodeFormat): string {
  const digits = code.replace(/[\s-]/g, '');
  if (!DIGITS.test(digits)) throw new UnreadableBarcodeError('not-a-product-code', code.trim() || null);
  let gtin: string | null = null;
  if (digits.length === 8 && format === 'upce') {
    const upca = expandUpcE(digits);
    if (upca) gtin = `0${upca}`;
  } else if (digits.length === 8) gtin = `00000${digits}`;
  else if (digits.length === 12) gtin = `0${digits}`;
  else if (digits.length === 13) gtin = digits;
  // A GTIN-14 with indicator 0 is the same trade item; other indicators name cases and pallets.
  else if (digits.length === 14 && digits[0] === '0') gtin = digits.slice(1);
  if (!gtin) throw new UnreadableBarcodeError('not-a-product-code', digits);
  if (!hasValidCheckDigit(gtin)) throw new UnreadableBarcodeError('check-digit', digits);
  return gtin;
}

/** The code as people see it printed: EAN-8 without its padding, UPC-A without its leading 0. */
export function printedCode(gtin13: string): string {
  if (gtin13.startsWith('00000')) return gtin13.slice(5);
  if (gtin13.startsWith('0')) return gtin13.slice(1);
  return gtin13;
}
