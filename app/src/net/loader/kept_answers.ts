// The answers the app has read, kept on the device (Cache Storage) so that, offline, what was seen is
// shown again. Only a request the network could not carry takes a kept answer; online every answer
// comes fresh, as before. Bounded in count and in age. In a chunk of its own: it is only asked for
// after an answer has arrived, or when the network has failed.
import { hideKeptNote, keptBodyHasContent, showKeptNote } from './kept_note';
import type { RawResponse } from './loader_types';

const CACHE = 'quvela-answers';
/** Answers kept at most; the oldest go first. */
export const MAX_KEPT = 200;
/** Age past which a kept answer is no longer shown. */
export const MAX_AGE_MS = 7 * 24 * 3600 * 1000;
const KEPT_AT = 'x-quvela-kept-at';

/** An answer to `url` came from the network: the offline note goes, and a good answer is kept. */
export async function answered(url: string, answer: RawResponse): Promise<void> {
  hideKeptNote();
  if (answer.status >= 200 && answer.status < 300) await keep(url, answer);
}

/** Keeps a good answer to `url` (the newest replaces an older one). */
export async function keep(url: string, answer: RawResponse): Promise<void> {
  const cache = await caches.open(CACHE);
  const headers: Record<string, string> = { [KEPT_AT]: String(Date.now()) };
  if (answer.contentType) headers['content-type'] = answer.contentType;
  // Deleted first, so the key order stays the order of keeping.
  await cache.delete(url);
  await cache.put(url, new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers }));
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_KEPT))) await cache.delete(old);
}

/** The answer kept for `url`, if there is one young enough; the page then says it shows saved content (if any). */
export async function keptAnswer(url: string): Promise<RawResponse | undefined> {
  const cache = await caches.open(CACHE);
  const res = await cache.match(url);
  if (!res) return undefined;
  const keptAt = Number(res.headers.get(KEPT_AT));
  if (!Number.isFinite(keptAt) || Date.now() - keptAt > MAX_AGE_MS) {
    await cache.delete(url);
    return undefined;
  }
  const body = await res.text();
  showKeptNote(keptBodyHasContent(body));
  return { status: res.status, statusText: res.statusText, contentType: res.headers.get('content-type'), body };
}
