// Strong ETags of answers made in memory (the app's page, the pictures), and the If-None-Match check
// that turns a repeat request into a 304.

import { createHash } from 'node:crypto';

/** The ETag of a body: a hash of its bytes. */
export const contentTag = (body: string | Buffer): string => `"${createHash('sha1').update(body).digest('base64url')}"`;

/** Whether an If-None-Match header names this tag (or any, "*"); a weak form of it counts too. */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}
