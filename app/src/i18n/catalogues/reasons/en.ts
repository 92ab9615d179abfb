// What a peer refused, worded by the app from the peer's code: the classifier's refusal of a picture and the
// account service's errors. In English the peer's own text is shown; these are its words, for the
// pseudo-locale and the translations.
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

  // The account service's errors, by their code (auth/invalid-email: auth_invalid_email).
  auth_invalid_email: 'The e-mail address is badly formatted.',
  auth_email_already_in_use: 'The e-mail address is already in use by another account.',
  auth_weak_password: 'The password must be at least 6 characters long.',
  auth_invalid_credential: 'The e-mail address or password is incorrect.',
  auth_too_many_requests: 'Too many requests. Try again later.',
  auth_user_disabled: 'This account has been disabled.',
  auth_requires_recent_login: 'This operation needs a recent sign-in. Sign in again, then retry.',
  auth_invalid_action_code: 'The link is invalid, has expired or has already been used.',
  auth_invalid_id_token: 'The sign-in token is invalid or has expired.',
  auth_account_exists_with_different_credential:
    'An account with this e-mail address already exists. Sign in with its password.',
  auth_user_mismatch: 'The credential does not belong to the signed-in account.',
  auth_invalid_refresh_token: 'The session has ended. Sign in again.',
  auth_user_not_found: 'There is no account for this session.',
  auth_network_request_failed: 'The server cannot be reached. Check the connection and try again.',
} as const;
