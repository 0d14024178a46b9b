// The request log: one JSON line per request event (pino, Fastify's own logger) with the request's id,
// which the answer carries back in `x-request-id`. Keys, tokens and device ids never reach it: the
// authorization and cookie headers are not logged, and such values in a query string are blanked.

import type { FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** Query parameters whose values are secrets, or capabilities such as a device's registration id. */
const SECRET_PARAM = /token|key|secret|sign|pass|auth|session|registrationid/i;
/** A request id a client or proxy sent that we can echo safely. */
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,64}$/;
export const CENSORED = '[redacted]';

/** The address as logged: the path, and the query with the values of secret parameters blanked. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // an undecodable name is judged as written
      }
      return eq >= 0 && SECRET_PARAM.test(decoded) ? `${name}=${CENSORED}` : part;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

/** The request's id: the caller's `x-request-id` when it is a plain one, else one of ours. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID();
}

/** Fastify's logger options: JSON lines to `stream` (stdout without one) at `level`. */
export function requestLogger(level: string, stream?: NodeJS.WritableStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    // Whatever else is logged with such fields (an error carrying a request's headers) is blanked too.
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie', '*.appSecret', '*.appKey', '*.token', '*.password'],
      censor: CENSORED,
    },
    serializers: {
      req(req: FastifyRequest) {
        return {
          method: req.method,
          url: loggedUrl(req.url),
          remoteAddress: req.ip,
          userAgent: req.headers?.['user-agent'],
        };
      },
    },
  };
}
