// The home index (banners and ads) is the operator's own content, whatever the
// goods come from: the demo pictures of the store, or a JSON file of the same
// shape as the answer's "data".

import { readFileSync } from 'node:fs';
import type { IndexProvider, Origin } from '../source.js';
import { pictureJson } from './payloads.js';
import type { Store } from '../store/store.js';

export function demoIndex(store: Store): IndexProvider {
  // The seeded pictures never change while the server runs: read them once.
  const banners = store.pictures('banner');
  const ads = store.pictures('ad');
  return (o) => ({
    indexBanner: banners.map((p) => pictureJson(o, p)),
    indexAd: ads.map((p) => pictureJson(o, p)),
  });
}

interface Picture {
  clickUrl: string;
  imgUrl: string;
}

/** The app opens these: only http(s) addresses, or paths on this server. */
function checkedAddress(v: unknown, where: string): string {
  if (typeof v === 'string') {
    if (/^\/(?!\/)/.test(v) && !/[\s\\]/.test(v)) return v;
    try {
      const u = new URL(v);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.host !== '') return v;
    } catch {
      // falls through to the message
    }
  }
  throw new Error(`${where} must be an http(s) address or a path starting with "/"`);
}

function pictures(v: unknown, where: string): Picture[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new Error(`${where} must be a list of pictures`);
  return v.map((p: unknown, i) => {
    if (typeof p !== 'object' || p === null || Array.isArray(p)) throw new Error(`${where}[${i}] must be an object`);
    const o = p as Record<string, unknown>;
    return { clickUrl: checkedAddress(o.clickUrl, `${where}[${i}].clickUrl`), imgUrl: checkedAddress(o.imgUrl, `${where}[${i}].imgUrl`) };
  });
}

/** Reads and checks the index file once; every fault is named with its place in the file. */
export function fileIndex(path: string): IndexProvider {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    throw new Error(`INDEX_FILE ${path} cannot be read: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new Error(`INDEX_FILE ${path} is not JSON: ${(err as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`INDEX_FILE ${path} must hold an object with "indexBanner" and "indexAd"`);
  }
  const root = parsed as Record<string, unknown>;
  let banners: Picture[];
  let ads: Picture[];
  try {
    banners = pictures(root.indexBanner, 'indexBanner');
    ads = pictures(root.indexAd, 'indexAd');
  } catch (err) {
    throw new Error(`INDEX_FILE ${path}: ${(err as Error).message}`);
  }
  const absolute = (o: Origin, a: string): string => (a.startsWith('/') ? `${o.base}${a}` : a);
  return (o) => ({
    indexBanner: banners.map((p) => ({ clickUrl: absolute(o, p.clickUrl), imgUrl: absolute(o, p.imgUrl) })),
    indexAd: ads.map((p) => ({ clickUrl: absolute(o, p.clickUrl), imgUrl: absolute(o, p.imgUrl) })),
  });
}
