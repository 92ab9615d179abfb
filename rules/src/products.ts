/** What a part of a pack can be made of: the app offers these, and the server accepts these and no others. */
export const MATERIALS = [
  'PET plastic',
  'HDPE plastic',
  'PP plastic',
  'Other plastic',
  'Paper',
  'Cardboard',
  'Beverage carton',
  'Glass',
  'Aluminium',
  'Steel',
  'Wood',
  'Textile',
  'Electronics',
  'Food',
  'Other',
] as const;
export type Material = (typeof MATERIALS)[number];

/** The most parts one product lists. */
export const MAX_PARTS = 20;

const DIGITS = /^\d+$/;

/** The GS1 check digit of the digits before it: weights 3 and 1 from the right, to the next ten. */
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const fromRight = body.length - i;
    sum += Number(body[i]) * (fromRight % 2 === 1 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

/** Whether the last digit is the check digit of the others (any GTIN length). */
export const hasValidCheckDigit = (code: string): boolean =>
  DIGITS.test(code) && code.length >= 2 && checkDigit(code.slice(0, -1)) === Number(code.at(-1));

/** Whether a text is a product key as stored: 13 digits with their check digit. */
export const isGtin13 = (text: string): boolean => /^\d{13}$/.test(text) && hasValidCheckDigit(text);
