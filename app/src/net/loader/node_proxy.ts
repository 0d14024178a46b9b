// Node only: a GET through an HTTP proxy. Loaded on demand by the loader, never in a browser.
import type { RawResponse, RequestOptions } from './loader_types';

// Kept out of the bundler's sight: undici is a Node library the browser never gets.
const UNDICI = 'undici';

export async function proxiedGet(proxy: string, url: string, options: RequestOptions): Promise<RawResponse> {
  const { fetch, ProxyAgent } = (await import(/* @vite-ignore */ UNDICI)) as typeof import('undici');
  // A fresh agent per request: nothing is shared between two requests.
  const agent = new ProxyAgent(/^https?:\/\//.test(proxy) ? proxy : 'http://' + proxy);
  try {
    const signal = AbortSignal.timeout(options.receiveTimeout);
    const res = await fetch(url, { method: 'GET', headers: options.headers, redirect: 'follow', signal, dispatcher: agent });
    const body = await res.text();
    return { status: res.status, statusText: res.statusText, contentType: res.headers.get('content-type'), body };
  } finally {
    agent.close().catch(() => {});
  }
}
