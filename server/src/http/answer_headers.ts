// The headers an answer carries whatever it holds: the request's id, the safe defaults (no content
// sniffing, no framing, a referrer kept to our origin across sites) and, for the public read-only
// API and pictures, leave for any page to read them (a canvas too). They are put on the reply as the
// request comes in, by the first request hook (http_app.ts), rather than by one hook per header as it goes out.

import type { FastifyReply, FastifyRequest } from 'fastify';

export const SAFE_HEADERS: readonly (readonly [string, string])[] = [
  ['x-content-type-options', 'nosniff'],
  ['referrer-policy', 'strict-origin-when-cross-origin'],
  ['x-frame-options', 'DENY'],
];

/** Whether any page may read the answers of this address: the public read-only API and pictures. */
export const crossOrigin = (url: string): boolean => url.startsWith('/api/') || url.startsWith('/img/');

export function setAnswerHeaders(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('x-request-id', req.id);
  for (const [name, value] of SAFE_HEADERS) reply.header(name, value);
  if (crossOrigin(req.url)) reply.header('access-control-allow-origin', '*');
}

