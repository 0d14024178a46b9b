import { url_config } from './url_config';

/**
 * The address a canvas may draw a picture from and still be read back: the page's own origin or our
 * backend's as it is (the backend lets any page read its pictures), any other https picture through the
 * backend's picture proxy. Undefined for what is no web address at all.
 */
export function drawablePictureUrl(url: string, pageOrigin: string = globalThis.location?.origin ?? ''): string | undefined {
  let picture: URL;
  try {
    picture = new URL(url, pageOrigin || undefined);
  } catch {
    return undefined;
  }
  if (picture.protocol !== 'https:' && picture.protocol !== 'http:') return undefined;
  if (picture.origin === pageOrigin || picture.origin === new URL(url_config.HTTP).origin) return picture.href;
  // JD's picture hosts answer https too; the proxy fetches nothing else.
  picture.protocol = 'https:';
  const proxy = new URL(url_config.PICTURE_PROXY);
  proxy.searchParams.set('url', picture.href);
  return proxy.href;
}
