// The operator's routes (listings of what devices sent us) sit behind one token
// from the environment, OPERATOR_TOKEN, sent as "Authorization: Bearer <token>".
// Without the setting those routes are off. Tokens are compared through their
// SHA-256 digests with timingSafeEqual, so neither the length nor a common
// prefix of a guess shows in the time an answer takes; no token is ever logged.

import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { sendError } from './reply.js';

const digest = (s: string): Buffer => createHash('sha256').update(s, 'utf8').digest();

/** Whether `given` is the operator token, in time that does not depend on where they differ. */
export function tokenMatches(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** The token of an "Authorization: Bearer <token>" header; undefined when there is none. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return m ? m[1] : undefined;
}

/**
 * A preHandler for an operator's route: 404 when no token is set (the route is
 * off), 401 without a bearer token, 403 with a wrong one.
 */
export function operatorOnly(token: string | undefined): preHandlerAsyncHookHandler {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (token === undefined || token === '') return sendError(reply, 404, '运维接口未开启（服务器未设置 OPERATOR_TOKEN）');
    const given = bearerToken(req);
    if (given === undefined) {
      return sendError(reply.header('www-authenticate', 'Bearer realm="operator"'), 401, '需要运维口令（Authorization: Bearer …）');
    }
    if (!tokenMatches(given, token)) return sendError(reply, 403, '运维口令不对');
  };
}
