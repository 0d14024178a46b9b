// The one connection to Redis that every shared part of an instance uses (the answer cache, the push
// relay, the crash reports). Commands fail at once while Redis is away, so each caller can fall back to
// what it keeps in process instead of piling up.

import { createClient } from '@redis/client';

const makeClient = (url: string, timeoutMs: number) =>
  createClient({
    url,
    disableOfflineQueue: true,
    socket: { connectTimeout: timeoutMs, reconnectStrategy: (retries) => Math.min(100 * 2 ** retries, 3000) },
  });
export type RedisClient = ReturnType<typeof makeClient>;

/** The address without its password, for messages. */
export function shownRedisUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname.length > 1 ? u.pathname : ''}`;
  } catch {
    return 'redis';
  }
}

/** Connects, or fails with a message that names the address (never its password). */
export async function connectRedis(url: string, timeoutMs = 3000): Promise<RedisClient> {
  const client = makeClient(url, timeoutMs);
  // Reconnecting is the client's job; an error event without a listener would end the process.
  let lastError = '';
  client.on('error', (err: Error) => (lastError = err.message));
  try {
    await Promise.race([
      client.connect(),
      new Promise((_, reject) => setTimeout(() => reject(new Error(lastError || 'no answer')), timeoutMs).unref()),
    ]);
    await client.ping();
  } catch (err) {
    client.destroy();
    throw new Error(`cannot reach Redis at ${shownRedisUrl(url)}: ${(err as Error).message}`);
  }
  return client;
}

export async function closeRedis(client: RedisClient): Promise<void> {
  try {
    await client.close();
  } catch {
    client.destroy();
  }
}

/**
 * Runs a Lua script by its hash, loading it again when Redis has forgotten it (a restart).
 */
export class Scripts {
  private readonly shas = new Map<string, string>();
  constructor(private readonly client: RedisClient) {}

  async run(source: string, keys: string[], args: string[]): Promise<unknown> {
    let sha = this.shas.get(source);
    if (sha === undefined) {
      sha = await this.client.scriptLoad(source);
      this.shas.set(source, sha);
    }
    try {
      return await this.client.evalSha(sha, { keys, arguments: args });
    } catch (err) {
      if (!String((err as Error).message).startsWith('NOSCRIPT')) throw err;
      this.shas.delete(source);
      return this.client.eval(source, { keys, arguments: args });
    }
  }
}

/**
 * Something kept in Redis with a stand-in in process: while Redis fails, calls go to the stand-in and the
 * log says so once; the next call after `retryMs` tries Redis again, and the log says when it is back.
 */
export class WithFallback<T> {
  private downSince: number | undefined;

  constructor(
    private readonly shared: T,
    private readonly alone: T,
    private readonly what: string,
    private readonly log: (message: string) => void,
    private readonly retryMs = 5000,
  ) {}

  get usingShared(): boolean {
    return this.downSince === undefined;
  }

  async run<R>(op: (t: T) => Promise<R>): Promise<R> {
    if (this.downSince !== undefined && Date.now() - this.downSince < this.retryMs) return op(this.alone);
    try {
      return await this.shared_(op);
    } catch {
      return op(this.alone);
    }
  }

  /** Only where every instance sees it: a `SharedDown` while Redis fails, never the stand-in. */
  async runShared<R>(op: (t: T) => Promise<R>): Promise<R> {
    if (this.shared === this.alone) return op(this.alone);
    if (this.downSince !== undefined && Date.now() - this.downSince < this.retryMs) throw new SharedDown(this.retryMs);
    try {
      return await this.shared_(op);
    } catch {
      throw new SharedDown(this.retryMs);
    }
  }

  private async shared_<R>(op: (t: T) => Promise<R>): Promise<R> {
    try {
      const out = await op(this.shared);
      if (this.downSince !== undefined) {
        this.downSince = undefined;
        this.log(`${this.what}: Redis is back; shared with the other instances again`);
      }
      return out;
    } catch (err) {
      if (this.downSince === undefined) {
        this.log(`${this.what}: Redis unreachable (${(err as Error).message}); this instance goes on alone`);
      }
      this.downSince = Date.now();
      throw err;
    }
  }
}

/** Redis, which holds what every instance shares, does not answer; try again after `retryMs`. */
export class SharedDown extends Error {
  constructor(readonly retryMs: number) {
    super('Redis unreachable');
    this.name = 'SharedDown';
  }
}
