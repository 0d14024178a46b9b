// Server settings and the address of every backend endpoint, fixed when the app is built.

// Written out in full so that the build puts the values in; undefined in plain Node.
const env = {
  VITE_HTTP: import.meta.env?.VITE_HTTP as string | undefined,
  VITE_PROXY: import.meta.env?.VITE_PROXY as string | undefined,
  VITE_PROXY_CHECKED: import.meta.env?.VITE_PROXY_CHECKED as string | undefined,
};

function defaultBase(): string {
  if (env.VITE_HTTP) return env.VITE_HTTP.replace(/\/+$/, '');
  // Served by the demo server itself: talk to the page's own origin.
  const origin = globalThis.location?.origin;
  if (origin && /^https?:/.test(origin)) return origin;
  return 'http://localhost:5000';
}

let base: string | undefined;

export class url_config {
  private constructor() {}

  /** Base of every endpoint address: scheme, host and port, no trailing "/". */
  static get HTTP(): string {
    base ??= defaultBase();
    return base;
  }

  /** Debugging proxy as host:port, used only while isProxyChecked is on. */
  static proxy: string = env.VITE_PROXY || 'localhost:8888';
  /** Routes every request through proxy; nothing switches it at run time. */
  static isProxyChecked: boolean = /^(1|true|on|yes)$/i.test(env.VITE_PROXY_CHECKED ?? '');

  static get QUERY_INDEX(): string {
    return url_config.HTTP + '/api/Index';
  }
  static get QUERY_JF_GOODS(): string {
    return url_config.HTTP + '/api/Product/QueryJFGoods';
  }
  static get QUERY_GOODS(): string {
    return url_config.HTTP + '/api/Product/QueryGoods';
  }
  // Lower-case "g", unlike the other paths.
  static get GET_GOODS_DETAIL(): string {
    return url_config.HTTP + '/api/Product/getGoodsDetail';
  }
  static get GET_PROMOTION_GOODS(): string {
    return url_config.HTTP + '/api/Product/GetPromotionGoods';
  }
  /** One goods item by its skuId, as the feeds hold it. */
  static get GET_GOODS(): string {
    return url_config.HTTP + '/api/Product/GetGoods';
  }
  static get GET_BY_UNIONID_PROMOTION(): string {
    return url_config.HTTP + '/api/Product/GetByUnionidPromotion';
  }

  /** Our backend's pass-through of JD's pictures, which a canvas may read (a picture of another origin taints it). */
  static get PICTURE_PROXY(): string {
    return url_config.HTTP + '/img/proxy';
  }

  /** Test seam: points every address at another base, e.g. a demo server on 127.0.0.1. */
  static setBaseForTests(newBase: string): void {
    base = newBase.replace(/\/+$/, '');
  }

  /** Test seam: the proxy and its switch. */
  static setProxyForTests(proxy: string, checked: boolean): void {
    url_config.proxy = proxy;
    url_config.isProxyChecked = checked;
  }
}
