// Makes fixtures/photos/barcode-label.jpg: an EAN-13 label lying on the desk photograph, as a phone
// photographs it (see app/scripts/barcode_pictures.ts). node scripts/make_barcode_photo.mjs
import { writeFileSync } from 'node:fs';
import { loadSources } from '../bench/sources.mjs';

const sources = await loadSources();
const { drawBarcode, photographed } = await sources.load('/app/scripts/barcode_pictures.ts');
const photo = await photographed(await drawBarcode('ean13', '4006381333931'), {
  width: 1600,
  height: 1200,
  labelWidth: 0.3,
});
writeFileSync(new URL('../fixtures/photos/barcode-label.jpg', import.meta.url), photo);
await sources.close();
