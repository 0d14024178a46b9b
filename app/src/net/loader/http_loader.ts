import { mapText, numberText } from '../../util/text_form';
import { decodeJson } from '@quvela/wire/decode';
import { url_config } from '../url_config';
import { DEFAULT_HEADERS, RECEIVE_TIMEOUT_MS } from './default_headers';
import { takeEarlyAnswer } from './early_answer';
import type { HttpClient, Params, RawResponse, RequestOptions } from './loader_types';

export type { HttpClient, ParamValue, Params, RawResponse, RequestOptions } from './loader_types';

/** How a JSON body is read: decoded as plain JSON, or straight into what the caller wants of it. */
export type JsonReading = (text: string) => unknown;

/** An answer whose status is outside 200–299 (after redirects). */
export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    readonly statusText: string,
    readonly body: string,
  ) {
    super(`GET ${url} failed: HTTP ${status}${statusText ? ' ' + statusText : ''}`);
    this.name = 'HttpStatusError';
  }
}


let timeoutForTests: number | undefined;

// The proxy path is Node's (tests, scripts); a production build is for browsers and leaves it out.
const isNode = !import.meta.env?.PROD && typeof globalThis.process?.versions?.node === 'string';

/** Sends the app's GET requests to its backend and hands back the body. */
export class HttpLoader {
  private constructor() {}

  /** Time-out of a request, in milliseconds. */
  static readonly _time = RECEIVE_TIMEOUT_MS;

  /** Test seam: a shorter time-out (undefined restores _time). */
  static setTimeoutForTests(ms: number | undefined): void {
    timeoutForTests = ms;
  }

  static findProxy(_url: string): string {
    return url_config.isProxyChecked ? 'PROXY ' + url_config.proxy : 'DIRECT';
  }

  /**
   * A new client for one request. Page code in a browser cannot pick a proxy: there the
   * directive is only computed and the browser's own proxy settings apply. In Node a
   * "PROXY" directive routes the request through that proxy. Certificates that fail
   * verification are refused by fetch itself in both places.
   */
  static clientInit(): HttpClient {
    return {
      findProxy: HttpLoader.findProxy,
      async get(url, options) {
        const directive = HttpLoader.findProxy(url);
        if (isNode && directive.startsWith('PROXY ')) {
          const { proxiedGet } = await import('./node_proxy');
          return proxiedGet(directive.slice(6), url, options);
        }
        return directGet(url, options);
      },
    };
  }

  static getOptions(): RequestOptions {
    const time = timeoutForTests ?? HttpLoader._time;
    return { receiveTimeout: time, sendTimeout: time, headers: DEFAULT_HEADERS };
  }

  /**
   * One GET of url with params appended as the query. Resolves to the JSON body read by readJson
   * (decoded) when the answer is labelled application/json, else to the body text. Any failure
   * (network, time-out, status outside 200–299, JSON that does not parse) passes up unchanged.
   */
  static async sendByGet(url: string, params?: Params, readJson: JsonReading = decodeJson): Promise<unknown> {
    const client = HttpLoader.clientInit();
    const options = HttpLoader.getOptions();
    const res = await client.get(withQuery(url, params), options);
    if (res.status < 200 || res.status > 299) {
      throw new HttpStatusError(url, res.status, res.statusText, res.body);
    }
    const body = isJsonType(res.contentType) ? readJson(res.body) : res.body;
    console.log('get_url:' + url);
    console.log('get_param:' + mapText(params ?? {}));
    return body;
  }
}

/** Whether answers can be kept on this device: a browser with Cache Storage (a secure page). */
const canKeep = (): boolean => typeof window !== 'undefined' && typeof caches !== 'undefined';

/**
 * One GET; a good answer is kept on the device, and when the network fails the answer kept for the same
 * address (from an earlier visit) stands in, if there is one. Any answer from the network ends the note
 * that says saved content shows.
 */
async function directGet(url: string, options: RequestOptions): Promise<RawResponse> {
  let res: RawResponse;
  try {
    res = await fetchAnswer(url, options);
  } catch (error) {
    const kept = canKeep() ? await import('./kept_answers').then((m) => m.keptAnswer(url)).catch(() => undefined) : undefined;
    if (kept === undefined) throw error;
    return kept;
  }
  // Keeping is no part of the answer: a full storage only means this one is not kept.
  if (canKeep()) import('./kept_answers').then((m) => m.answered(url, res)).catch(() => {});
  return res;
}

async function fetchAnswer(url: string, options: RequestOptions): Promise<RawResponse> {
  const early = takeEarlyAnswer(url);
  if (early) return early;
  // The signal covers the body too: the whole answer must arrive in time.
  const signal = AbortSignal.timeout(options.receiveTimeout);
  const res = await fetch(url, { method: 'GET', headers: options.headers, redirect: 'follow', signal });
  const body = await res.text();
  return { status: res.status, statusText: res.statusText, contentType: res.headers.get('content-type'), body };
}

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const semi = contentType.indexOf(';');
  const type = (semi < 0 ? contentType : contentType.slice(0, semi)).trim();
  return type.toLowerCase() === 'application/json';
}

/** A value's text in the query and in the log line. */
function paramText(v: string | bigint | number): string {
  return typeof v === 'string' ? v : numberText(v);
}

/** application/x-www-form-urlencoded: UTF-8 percent-escapes, a space as "+". */
function formComponent(s: string): string {
  return new URLSearchParams([['', s]]).toString().slice(1);
}

/** "k=v&k2": insertion order; an absent value gives the bare key; "" for no params. */
export function queryString(params?: Params): string {
  if (!params) return '';
  const entries = params instanceof Map ? [...params.entries()] : Object.entries(params);
  return entries
    .map(([k, v]) => (v === null || v === undefined ? formComponent(k) : formComponent(k) + '=' + formComponent(paramText(v))))
    .join('&');
}

export function withQuery(url: string, params?: Params): string {
  const q = queryString(params);
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}
