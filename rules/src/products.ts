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
