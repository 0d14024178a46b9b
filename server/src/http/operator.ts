// The operator's routes (the console, listings of what devices sent us, sends) sit behind one token
// from the environment, OPERATOR_TOKEN, sent as "Authorization: Bearer <token>". Without the setting
// those routes are off. Tokens are compared through their SHA-256 digests with timingSafeEqual, so
// neither the length nor a common prefix of a guess shows in the time an answer takes; no token is ever
// logged. The token is looked at as the request comes in, before any body is read. The right token
// passes at once, whatever others have guessed from the same address. A wrong one is counted as a miss
// the moment it arrives and then waits its turn: past a few misses each further one of that address
// waits longer than the one before it, so guesses sent all at once are answered one after another, and
// one whose turn would be too far off is turned away at once. With Redis the misses are counted for all
// instances together.

import type { FastifyReply, FastifyRequest } from 'fastify';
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
  /** a miss whose turn would come later than this is refused at once (429) */
  maxWaitMs?: number;
  /** how long an address's misses are remembered after its last one */
  memoryMs?: number;
}

export const DEFAULT_GUARD: Required<GuardOptions> = { freeMisses: 3, firstDelayMs: 250, maxDelayMs: 5_000, maxWaitMs: 15_000, memoryMs: 15 * 60_000 };

/** Where misses are counted: in process, or shared by the instances. */
export interface MissBook {
  /** Counts a miss of `address` now: how long its answer waits, or undefined when it is turned away. */
  miss(address: string): Promise<number | undefined>;
}

interface Misses {
  count: number;
  /** the turn of the latest miss that waits */
  lastAt: number;
}

/** The misses of each client address in this instance. */
export class MemoryMissBook implements MissBook {
  private readonly misses: LRUCache<string, Misses>;

  constructor(private readonly settings: Required<GuardOptions>) {
    this.misses = new LRUCache({ max: 10_000, ttl: settings.memoryMs });
  }

  missAt(address: string, now: number): number | undefined {
    const m = this.misses.get(address) ?? { count: 0, lastAt: 0 };
    m.count += 1;
    const past = m.count - this.settings.freeMisses;
    let wait: number | undefined = 0;
    if (past > 0) {
      const turn = Math.max(now, m.lastAt) + Math.min(this.settings.maxDelayMs, this.settings.firstDelayMs * 2 ** Math.min(20, past - 1));
      // A miss turned away takes no turn: the turns of a flood end at most maxWaitMs after it.
      if (turn - now > this.settings.maxWaitMs) wait = undefined;
      else {
        m.lastAt = turn;
        wait = turn - now;
      }
    }
    this.misses.set(address, m);
    return wait;
  }

  async miss(address: string): Promise<number | undefined> {
    return this.missAt(address, Date.now());
  }
}

/** The misses of each client address, shared by every operator route of one server. */
export class OperatorGuard {
  readonly options: Required<GuardOptions>;
  readonly local: MemoryMissBook;
  private readonly book: MissBook;

  /** `shared` makes the book the instances share, given this instance's own to fall back on. */
  constructor(options: GuardOptions = {}, shared?: (options: Required<GuardOptions>, local: MissBook) => MissBook) {
    this.options = { ...DEFAULT_GUARD, ...options };
    this.local = new MemoryMissBook(this.options);
    this.book = shared ? shared(this.options, this.local) : this.local;
  }

  miss(address: string): Promise<number | undefined> {
    return this.book.miss(address);
  }
}

type Guard = (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/**
 * An onRequest hook for an operator's route (before any body is read): 404 when no token is set (the
 * route is off), 401 without a bearer token, 403 with a wrong one after its turn, 429 for a guess whose
 * turn is too far off.
 */
export function operatorOnly(token: string | undefined, guard: OperatorGuard = new OperatorGuard()): Guard {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (token === undefined || token === '') return sendError(reply, 404, '运维接口未开启（服务器未设置 OPERATOR_TOKEN）');
    const given = bearerToken(req);
    if (given !== undefined && tokenMatches(given, token)) return undefined;
    // A request without a token guesses nothing: it is told at once what it lacks.
    if (given === undefined) return sendError(reply.header('www-authenticate', 'Bearer realm="operator"'), 401, '需要运维口令（Authorization: Bearer …）');
    const wait = await guard.miss(req.ip);
    if (wait === undefined) return sendError(reply.header('retry-after', String(Math.ceil(guard.options.maxDelayMs / 1000))), 429, '口令错误次数太多，请稍后再试');
    if (wait > 0) await sleep(wait);
    return sendError(reply, 403, '运维口令不对');
  };
}
