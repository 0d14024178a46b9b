// The page's first request (the home index) leaves from a small script in index.html, before the app's
// code has even arrived, with the loader's own headers and time-out; the loader takes that answer for
// the same address, once, instead of asking again.
import { DEFAULT_HEADERS, RECEIVE_TIMEOUT_MS } from './default_headers';
import type { RawResponse } from './loader_types';

/** What the page's script leaves on `window`: per address, the answer or the failure on its way. */
export type EarlyAnswers = Record<string, Promise<RawResponse | { error: unknown }> | undefined>;

export const EARLY_ANSWERS_KEY = '__quvelaEarly';

/** The early answer for `url`, handed out once; undefined when none was started for it. */
export function takeEarlyAnswer(url: string): Promise<RawResponse> | undefined {
  if (typeof window === 'undefined') return undefined;
  const answers = (window as unknown as Record<string, EarlyAnswers | undefined>)[EARLY_ANSWERS_KEY];
  const early = answers?.[url];
  if (early === undefined) return undefined;
  delete answers![url];
  return early.then((outcome) => {
    if ('error' in outcome) throw outcome.error;
    return outcome;
  });
}

/**
 * Asks for `url` now, as the page's script asks for the index, with the loader's headers and time-out: the
 * loader takes the answer once its code is in, instead of asking only then. Browser only; an address
 * already asked for early is not asked again.
 */
export function askEarly(url: string): void {
  if (typeof window === 'undefined' || typeof fetch !== 'function') return;
  const w = window as unknown as Record<string, EarlyAnswers | undefined>;
  const answers = (w[EARLY_ANSWERS_KEY] ??= {});
  if (answers[url]) return;
  answers[url] = fetch(url, { headers: DEFAULT_HEADERS, signal: AbortSignal.timeout(RECEIVE_TIMEOUT_MS) })
    .then(async (r) => ({ status: r.status, statusText: r.statusText, contentType: r.headers.get('content-type'), body: await r.text() }))
    .catch((error: unknown) => ({ error }));
}

/**
 * The script for index.html that starts a GET of the address `urlExpression` evaluates to (a JavaScript
 * expression) with `headers`, giving up after `timeoutMs` like the loader does. Kept small: it runs before
 * anything else on the page.
 */
export function earlyRequestScript(urlExpression: string, headers: Readonly<Record<string, string>>, timeoutMs: number): string {
  // fetch's defaults are the loader's own (GET, redirects followed); a browser without AbortSignal.timeout
  // waits as long as it must. A failure, of the request or of its body (a connection dropped halfway),
  // becomes an outcome: a rejection here, before the app's error capture is in, would escape it.
  return (
    `(function(w,k,u){w[k]={};if(w.fetch)w[k][u]=fetch(u,{headers:${JSON.stringify(headers)},` +
    `signal:AbortSignal.timeout&&AbortSignal.timeout(${timeoutMs})}).then(function(r){return r.text().then(function(b){` +
    `return{status:r.status,statusText:r.statusText,contentType:r.headers.get("content-type"),body:b}})})` +
    `.catch(function(e){return{error:e}})})(window,${JSON.stringify(EARLY_ANSWERS_KEY)},${urlExpression})`
  );
}
