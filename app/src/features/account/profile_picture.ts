/**
 * The upload of a profile picture, for the sign-up and the account page. Apart from the account
 * operations so that the login screen loads without the image host and the compression.
 */
import { compressPicture } from '../../toolkit/compress';
import { logUploadError, upload } from '../../data/image_host';
import { log } from '../../log';

async function compressImage(file: File): Promise<File | null> {
  try {
    const result = await compressPicture(file, {
      quality: 0.8,
      minWidth: 1920,
      minHeight: 1080,
      fileName: 'compressed_' + Date.now() + '.jpg',
    });
    if (!result) {
      log.error('❌ Image compression failed.');
      return null;
    }
    log.info('✅ Image compressed successfully: ' + result.name);
    return result;
  } catch (error) {
    log.error('❌ Compression error: ' + String(error));
    return null;
  }
}

/** The hosted picture's address, or the empty text on any failure. */
export async function uploadProfileImage(file: File): Promise<string> {
  try {
    const picture = await upload((await compressImage(file)) ?? file, 'profile');
    log.info('✅ Profile picture uploaded: ' + picture.secureUrl);
    return picture.secureUrl;
  } catch (error) {
    logUploadError(error);
    return '';
  }
}
