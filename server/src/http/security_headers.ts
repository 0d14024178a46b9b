// The app's page runs under a strict Content-Security-Policy: only our own files, the inline scripts and
// styles of the build (by the hashes the build wrote, dist/csp.json) and of the server's own insertion,
// pictures from the hosts the app shows. (The headers every answer carries are answer_headers.ts's.)

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IndexProvider } from '../source.js';

/** What a build allows of itself (written by app/vite.config.ts). */
export interface BuildPolicy {
  scriptHashes: string[];
  styleHashes: string[];
  connectSources: string[];
  imgSources: string[];
}

/**
 * JD's picture CDN, where the goods pictures of the gateway's answers live (img14.360buyimg.com, …);
 * without a scheme, so that a scheme-relative address on a plain-http page loads too.
 */
export const JD_PICTURE_HOSTS = ['*.360buyimg.com'];

const EMPTY: BuildPolicy = { scriptHashes: [], styleHashes: [], connectSources: [], imgSources: [] };

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);

/** dist/csp.json; an empty policy (the page's scripts then do not run) when it is missing or broken. */
export function readBuildPolicy(staticDir: string): BuildPolicy {
  try {
    const raw = JSON.parse(readFileSync(join(staticDir, 'csp.json'), 'utf8')) as Record<string, unknown>;
    return {
      scriptHashes: strings(raw.scriptHashes),
      styleHashes: strings(raw.styleHashes),
      connectSources: strings(raw.connectSources),
      imgSources: strings(raw.imgSources),
    };
  } catch {
    return EMPTY;
  }
}

/** The CSP source of an inline element's text. */
export const inlineHash = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The origins of the index's banner and ad pictures that are not on this server. */
export function indexPictureOrigins(index: IndexProvider): string[] {
  const data = index({ base: '', host: '' });
  const origins = new Set<string>();
  for (const item of [...data.indexBanner, ...data.indexAd] as { imgUrl?: unknown }[]) {
    if (typeof item?.imgUrl !== 'string') continue;
    try {
      const u = new URL(item.imgUrl);
      if (u.protocol === 'https:' || u.protocol === 'http:') origins.add(u.origin);
    } catch {
      // A path on this server, or no address at all: nothing to allow.
    }
  }
  return [...origins];
}

/** A CSP source list may hold no separators of its own: anything else is left out. */
const safeSource = (s: string): boolean => /^[^\s;,']+$/.test(s) || /^'(self|sha256-[A-Za-z0-9+/=]+)'$/.test(s);

/** The app page's policy. `extraStyles` are the hashes of the styles the server writes into the page. */
export function pagePolicy(build: BuildPolicy, opts: { extraStyles: string[]; imgSources: string[] }): string {
  const list = (...sources: string[]) => [...new Set(sources.filter(safeSource))].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...build.scriptHashes)}`,
    `style-src ${list("'self'", ...build.styleHashes, ...opts.extraStyles)}`,
    `img-src ${list("'self'", 'data:', ...JD_PICTURE_HOSTS, ...build.imgSources, ...opts.imgSources)}`,
    `connect-src ${list("'self'", ...build.connectSources)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
