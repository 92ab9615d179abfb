/** Addresses of hosted pictures at the size a screen draws them; kept apart from the host's calls, as it reads no data. */
import { config } from '../config';

/** Steps of a delivery address that are transformations already: those addresses are left as they are. */
const TRANSFORMED = /^[a-z]{1,3}_[^/]*(,[a-z]{1,3}_[^/]*)*$/;

/**
 * The address of a hosted picture made `width` × `height` device pixels (cropped to fill), in the
 * lightest format and quality the browser takes, for places that show it much smaller than it is stored.
 * Any other address (another site's picture, an asset, the empty text) is given back unchanged.
 */
export function sizedPicture(url: string, width: number, height = width): string {
  const marker = `/${config.cloudName}/image/upload/`;
  const at = url.indexOf(marker);
  if (at < 0 || !/^https?:\/\//.test(url)) return url;
  const rest = url.slice(at + marker.length);
  if (TRANSFORMED.test(rest.split('/')[0]) && rest.includes('/')) return url;
  return `${url.slice(0, at + marker.length)}c_fill,w_${Math.round(width)},h_${Math.round(height)},q_auto,f_auto/${rest}`;
}
