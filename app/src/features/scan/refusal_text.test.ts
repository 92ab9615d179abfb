/*
 * Checks how a classifier refusal becomes text for the user. A known code with usable figures is
 * worded in the locale's language with its number format; English keeps the classifier's own
 * sentence, and so does a refusal that cannot be worded.
 */
import { describe, expect, it } from 'vitest';
import { reasonsText } from '../../i18n/catalogues/reasons';
import { formatsFor } from '../../i18n/format';
import type { Locale } from '../../i18n/locales';
import type { Refusal } from './classifier';
import { refusalText } from './refusal_text';

/**
 * refusalText takes the loaded texts and the formats as arguments, so the helper loads both for
 * the one locale and no component has to be rendered.
 */
const worded = async (locale: Locale, reason: string, refusal: Refusal | null) =>
  refusalText(reason, refusal, await reasonsText.load(locale), formatsFor(locale));

describe('the classifier’s refusal, worded from its code', () => {
  // Each row gives the classifier's sentence, its refusal and the German wording. Figures come
  // from the refusal's fields and are formatted: 16000 becomes "16.000" and 40.5 becomes "40,5",
  // while the status 404 stays as it is.
  it.each<[string, Refusal, string]>([
    [
      'The picture address must be http or https',
      { code: 'address_invalid' },
      'Die Adresse des Fotos ist ungültig.',
    ],
    [
      'Pictures are not fetched from example.com',
      { code: 'host_not_allowed', host: 'example.com' },
      'Von example.com werden keine Fotos geladen.',
    ],
    [
      'The picture did not arrive within 10000 ms',
      { code: 'timeout', timeoutMs: 10000 },
      'Das Foto ist nicht innerhalb von 10.000 ms angekommen.',
    ],
    [
      'The picture could not be fetched: ECONNRESET',
      { code: 'fetch_failed' },
      'Das Foto konnte nicht geladen werden.',
    ],
    [
      'Too many redirects for the picture',
      { code: 'too_many_redirects' },
      'Das Foto wurde zu oft weitergeleitet.',
    ],
    [
      'The picture host answered 404',
      { code: 'host_answered', status: 404 },
      'Der Bildserver hat mit 404 geantwortet.',
    ],
    [
      'The picture is larger than 10 MiB',
      { code: 'too_large', maxMiB: 10 },
      'Das Foto ist größer als 10 MiB.',
    ],
    [
      'The picture has 16000 x 16000 pixels (256 megapixels); at most 40.5 megapixels are taken',
      { code: 'too_many_pixels', width: 16000, height: 16000, megapixels: 256, maxMegapixels: 40.5 },
      'Das Foto hat 16.000 × 16.000 Pixel (256 Megapixel); angenommen werden höchstens 40,5 Megapixel.',
    ],
    [
      'The file is not a picture: unsupported image format',
      { code: 'not_a_picture' },
      'Die Datei ist kein Bild.',
    ],
    [
      'No file was uploaded here as /x, or it has expired',
      { code: 'upload_missing' },
      'Das hochgeladene Foto ist abgelaufen.',
    ],
    [
      'The classifier failed on this picture.',
      { code: 'failed' },
      'Die Erkennung ist bei diesem Foto fehlgeschlagen.',
    ],
  ])('%s → German', async (reason, refusal, german) => {
    // The German text leaves out technical details such as ECONNRESET.
    expect(await worded('de', reason, refusal)).toBe(german);
    // English shows the classifier's own words, details included.
    expect(await worded('en', reason, refusal)).toBe(reason);
  });

  // In these cases the reason must come back unchanged even in German. "constructor" is inherited
  // by ordinary objects, so a bare property lookup would take it for a known code; a missing
  // maxMiB or a status that is an object must not end up inside a sentence.
  it.each<[string, Refusal | null]>([
    ['an unknown code', { code: 'shutting_down' }],
    ['no code (the hosted classifier)', null],
    ['a code without the figure its text needs', { code: 'too_large' }],
    ['a figure of another kind', { code: 'host_answered', status: { value: 404 } }],
    ['a code that is a member of every object', { code: 'constructor' }],
  ])('shows the classifier’s text for %s', async (_case, refusal) => {
    expect(await worded('de', 'The classifier is shutting down', refusal)).toBe(
      'The classifier is shutting down',
    );
  });

  // The same 9.5 is written "9,5" in Spanish and French but "9.5" in Arabic, and the unit is
  // translated along with the sentence.
  it.each<[Locale, string]>([
    ['es', 'La foto ocupa más de 9,5 MiB.'],
    ['fr', 'La photo dépasse 9,5 Mio.'],
    ['ar', 'حجم الصورة أكبر من 9.5 ميغابايت.'],
  ])('words it in %s with the locale’s numbers', async (locale, text) => {
    expect(
      await worded(locale, 'The picture is larger than 9.5 MiB', { code: 'too_large', maxMiB: 9.5 }),
    ).toBe(text);
  });
});
