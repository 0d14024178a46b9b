// The picture proxy's answers, kept so that a picture many pages show is fetched once: in process (an
// LRU bounded in bytes), or in Redis when the instances share one (each entry with its own expiry, so
// Redis's maxmemory policy can drop it), with the in-process cache while Redis is away.

import { RESP_TYPES } from '@redis/client';
import { LRUCache } from 'lru-cache';
import { createHash } from 'node:crypto';
import { WithFallback, type RedisClient } from './redis.js';

export interface CachedPicture {
  type: string;
  body: Buffer;
}

export interface PictureCache {
  get(url: string): Promise<CachedPicture | undefined>;
  set(url: string, picture: CachedPicture): Promise<void>;
}

/** The in-process cache's size without the setting, in MiB. */
export const DEFAULT_PICTURE_CACHE_MB = 16;

/** A JD picture never changes under its address; a day bounds what a changed rule leaves behind. */
export const PICTURE_KEEP_MS = 24 * 3600_000;

export class MemoryPictureCache implements PictureCache {
  private readonly lru: LRUCache<string, CachedPicture>;

  constructor(maxBytes: number) {
    this.lru = new LRUCache({ maxSize: Math.max(1, maxBytes), sizeCalculation: (p, k) => p.body.length + k.length + 64, ttl: PICTURE_KEEP_MS });
  }

  async get(url: string): Promise<CachedPicture | undefined> {
    return this.lru.get(url);
  }

  async set(url: string, picture: CachedPicture): Promise<void> {
    if (picture.body.length + url.length + 64 <= this.lru.maxSize) this.lru.set(url, picture);
  }
}

class RedisPictures implements PictureCache {
  private readonly client;

  constructor(
    client: RedisClient,
    private readonly prefix: string,
  ) {
    this.client = client.withTypeMapping({ [RESP_TYPES.BLOB_STRING]: Buffer });
  }

  private key(url: string): string {
    return this.prefix + createHash('sha256').update(url).digest('base64url');
  }

  async get(url: string): Promise<CachedPicture | undefined> {
    const raw = (await this.client.get(this.key(url))) as Buffer | null;
    if (raw === null) return undefined;
    // The type, a newline, the bytes.
    const cut = raw.indexOf(10);
    if (cut < 1) return undefined;
    return { type: raw.subarray(0, cut).toString('latin1'), body: raw.subarray(cut + 1) };
  }

  async set(url: string, picture: CachedPicture): Promise<void> {
    await this.client.set(this.key(url), Buffer.concat([Buffer.from(`${picture.type}\n`, 'latin1'), picture.body]), { PX: PICTURE_KEEP_MS });
  }
}

/** The cache the instance uses: Redis's with the in-process one standing in while Redis is away. */
export function pictureCache(maxBytes: number, redis: RedisClient | undefined, log: (m: string) => void): PictureCache {
  const memory = new MemoryPictureCache(maxBytes);
  if (!redis) return memory;
  const shared = new WithFallback<PictureCache>(new RedisPictures(redis, 'quvela:picture:'), memory, 'picture cache', log);
  return { get: (url) => shared.run((c) => c.get(url)), set: (url, p) => shared.run((c) => c.set(url, p)) };
}
