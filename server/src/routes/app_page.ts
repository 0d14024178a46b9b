// The app's page, index.html of the built client, as every address of the app gets it: made once at the
// start (and again when a new build replaces it), with the home tab's first banner picture already in it
// (named in a preload hint and drawn in the first paint's banner slot), so the screen's largest picture
// does not wait for the app's code. The index never changes while the server runs: the page's bytes,
// their compressed forms and its ETag are kept until the file changes.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { acceptedEncoding } from '../http/encoded.js';
import type { IndexProvider } from '../source.js';
import { BANNER_SIZE } from '../demo/pictures.js';
import { contentTag, etagMatches } from '../http/etag.js';
import { indexPictureOrigins, inlineHash, pagePolicy, readBuildPolicy } from '../http/security_headers.js';

/** Where index.html takes the hint and the picture; a page without them is served as it is. */
const PRELOAD_MARK = '<!--banner-preload-->';
const BANNER_MARK = '<!--banner-->';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Inside a quoted CSS string, in a style element: all but the plainest characters escaped. */
function cssString(s: string): string {
  return s.replace(/[^A-Za-z0-9/._~:?=&%+,;@!$*()#-]/gu, (c) => `\\${c.codePointAt(0)!.toString(16)} `);
}

/**
 * The first banner's picture as the page may name it: a path on this server (the demo's pictures, and
 * an index file's "/…" addresses, come so with an empty origin) or an http(s) address; nothing else.
 */
export function firstBannerAddress(index: IndexProvider): string | undefined {
  const first = index({ base: '', host: '' }).indexBanner[0] as { imgUrl?: unknown } | undefined;
  const url = first?.imgUrl;
  if (typeof url !== 'string') return undefined;
  if (/^\/(?!\/)/.test(url)) return /[\s\\]/.test(url) ? undefined : url;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The text of the style the page gets with its first banner. */
const bannerStyle = (bannerUrl: string): string => `:root { --first-banner: url("${cssString(bannerUrl)}"); }`;

/** index.html with the first banner put in at its marks. */
export function pageWithBanner(html: string, bannerUrl: string | undefined): string {
  if (bannerUrl === undefined) return html;
  const url = escapeHtml(bannerUrl);
  // The same address and priority as the app's own banner picture, which takes over from this one; the
  // app's empty banner box shows it too (--first-banner) until the app has its own.
  return html
    .replace(
      PRELOAD_MARK,
      () =>
        `<link rel="preload" as="image" href="${url}" fetchpriority="high">` +
        `<style>${bannerStyle(bannerUrl)}</style>`,
    )
    .replace(
      BANNER_MARK,
      () => `<img src="${url}" width="${BANNER_SIZE.width}" height="${BANNER_SIZE.height}" alt="" fetchpriority="high">`,
    );
}

export type PageSender = (req: FastifyRequest, reply: FastifyReply) => FastifyReply;

interface Page {
  /** size, time of change and inode of the index.html it was made from */
  key: string;
  etag: string;
  /** The page's Content-Security-Policy, from the build's hashes and the server's own insertion. */
  policy: string;
  forms: Record<'br' | 'gzip' | 'identity', Buffer>;
}

const fileKey = (file: string): string => {
  const st = statSync(file);
  return `${st.size}:${st.mtimeMs}:${st.ino}`;
};

function makePage(file: string, bannerUrl: string | undefined, imgSources: string[]): Page {
  const key = fileKey(file);
  const body = Buffer.from(pageWithBanner(readFileSync(file, 'utf8'), bannerUrl));
  const extraStyles = bannerUrl === undefined ? [] : [inlineHash(bannerStyle(bannerUrl))];
  return {
    key,
    etag: contentTag(body),
    policy: pagePolicy(readBuildPolicy(dirname(file)), { extraStyles, imgSources }),
    // Made once per build: the smallest forms are worth their time.
    forms: {
      br: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(body, { level: 9 }),
      identity: body,
    },
  };
}

/**
 * Serves the built app's page; undefined when the folder holds no index.html. A new build copied over the
 * folder while the server runs is served from then on (the page is made again when its file changes).
 */
export function appPage(staticDir: string, index: IndexProvider): PageSender | undefined {
  const file = join(staticDir, 'index.html');
  const bannerUrl = firstBannerAddress(index);
  const imgSources = indexPictureOrigins(index);
  let page: Page;
  try {
    page = makePage(file, bannerUrl, imgSources);
  } catch {
    return undefined;
  }
  const current = (): Page => {
    try {
      if (fileKey(file) !== page.key) page = makePage(file, bannerUrl, imgSources);
    } catch {
      // Gone for a moment (a new build on its way in): the page made last stays. A file caught half
      // written changes again when it is whole, and is read again then.
    }
    return page;
  };
  return (req, reply) => {
    const { etag, forms, policy } = current();
    // Asked again every time (a new build may be there), and a 304 while it is the same.
    reply.header('cache-control', 'no-cache').header('etag', etag).header('vary', 'accept-encoding');
    reply.header('content-security-policy', policy);
    if (etagMatches(req.headers['if-none-match'], etag)) return reply.code(304).send();
    // Chosen as for every other answer; sent already compressed, so the compression hook leaves it be.
    const encoding = acceptedEncoding(req.headers);
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type('text/html; charset=utf-8').send(forms[encoding ?? 'identity']);
  };
}
