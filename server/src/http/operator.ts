// The operator's routes (the console, listings of what devices sent us, sends) sit behind one token
// from the environment, OPERATOR_TOKEN, sent as "Authorization: Bearer <token>". Without the setting
// those routes are off. Tokens are compared through their SHA-256 digests with timingSafeEqual, so
// neither the length nor a common prefix of a guess shows in the time an answer takes; no token is ever
// logged. A client that keeps guessing is slowed down: past a few misses each further one makes its
// next try wait longer, and one that has run up a long wait is turned away before its token is looked at.

import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { LRUCache } from 'lru-cache';
import { createHash, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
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

export interface GuardOptions {
  /** misses of one address answered without delay */
  freeMisses?: number;
  /** the delay after the first miss past those; it doubles with every further one */
  firstDelayMs?: number;
  /** the longest delay one miss adds */
  maxDelayMs?: number;
  /** a client whose wait has grown beyond this is refused at once (429) */
  maxWaitMs?: number;
  /** how long an address's misses are remembered after its last one */
  memoryMs?: number;
}

interface Misses {
  count: number;
  /** before this time, a request of this address waits */
  nextAt: number;
}

/** The misses of each client address, shared by every operator route of one server. */
export class OperatorGuard {
  private readonly settings: Required<GuardOptions>;
  private readonly misses: LRUCache<string, Misses>;

  constructor(options: GuardOptions = {}) {
    this.settings = { freeMisses: 3, firstDelayMs: 250, maxDelayMs: 5_000, maxWaitMs: 15_000, memoryMs: 15 * 60_000, ...options };
    this.misses = new LRUCache({ max: 10_000, ttl: this.settings.memoryMs });
  }

  /** How long a request of `address` must wait before its token is checked; undefined when it is turned away. */
  waitFor(address: string, now = Date.now()): number | undefined {
    const m = this.misses.get(address);
    if (!m) return 0;
    const wait = Math.max(0, m.nextAt - now);
    return wait > this.settings.maxWaitMs ? undefined : wait;
  }

  missed(address: string, now = Date.now()): void {
    const m = this.misses.get(address) ?? { count: 0, nextAt: 0 };
    m.count += 1;
    const past = m.count - this.settings.freeMisses;
    if (past > 0) m.nextAt = Math.max(now, m.nextAt) + Math.min(this.settings.maxDelayMs, this.settings.firstDelayMs * 2 ** Math.min(20, past - 1));
    this.misses.set(address, m);
  }

  passed(address: string): void {
    this.misses.delete(address);
  }
}

/**
 * A preHandler for an operator's route: 404 when no token is set (the route is off), 401 without a
 * bearer token, 403 with a wrong one, 429 for a client that has guessed too often of late.
 */
export function operatorOnly(token: string | undefined, guard: OperatorGuard = new OperatorGuard()): preHandlerAsyncHookHandler {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (token === undefined || token === '') return sendError(reply, 404, '运维接口未开启（服务器未设置 OPERATOR_TOKEN）');
    const address = req.ip;
    const wait = guard.waitFor(address);
    if (wait === undefined) return sendError(reply.header('retry-after', '60'), 429, '尝试次数太多，请稍后再试');
    if (wait > 0) await sleep(wait);
    const given = bearerToken(req);
    if (given === undefined) {
      guard.missed(address);
      return sendError(reply.header('www-authenticate', 'Bearer realm="operator"'), 401, '需要运维口令（Authorization: Bearer …）');
    }
    if (!tokenMatches(given, token)) {
      guard.missed(address);
      return sendError(reply, 403, '运维口令不对');
    }
    guard.passed(address);
  };
}
