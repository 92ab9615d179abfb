// What a peer refused, worded by the app from the peer's code: the classifier's refusal of a picture. In
// English the peer's own text is shown; these are its words, for the pseudo-locale and the translations.
export default {
  address_invalid: 'The picture address is not a valid URL',
  host_not_allowed: 'Pictures are not fetched from {host}',
  timeout: 'The picture did not arrive within {ms} ms',
  fetch_failed: 'The picture could not be fetched',
  too_many_redirects: 'Too many redirects for the picture',
  host_answered: 'The picture host answered {status}',
  too_large: 'The picture is larger than {maxMiB} MiB',
  too_many_pixels:
    'The picture has {width} x {height} pixels ({megapixels} megapixels); at most {maxMegapixels} megapixels are taken',
  not_a_picture: 'The file is not a picture',
  upload_missing: 'The uploaded picture has expired',
  failed: 'The classifier failed on this picture.',
} as const;
