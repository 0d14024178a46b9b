// The host of the category pictures, fixed when the app is built. Apart from url_config, so that only
// the category screen's chunk carries it.
import { url_config } from './url_config';

// Written out in full so that the build puts the value in; undefined in plain Node.
const IMAGE_HOST_SETTING = import.meta.env?.VITE_IMAGE_HOST as string | undefined;

/**
 * The picture host as a protocol-relative prefix ("//host[:port]", no trailing "/"): the setting, given
 * as a host or as an address with a scheme, or else the backend's own address without its scheme.
 */
export function imageHostOf(setting: string | undefined, backendBase: string): string {
  const address = setting?.trim() || backendBase;
  return '//' + address.replace(/^[a-z][a-z0-9+.-]*:(?=\/\/)/i, '').replace(/^\/+/, '').replace(/\/+$/, '');
}

/** The category pictures' host as a protocol-relative prefix ("//host[:port]"). */
export function imageHost(): string {
  return imageHostOf(IMAGE_HOST_SETTING, url_config.HTTP);
}
