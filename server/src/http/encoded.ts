// Answers written once and sent many times: the JSON bytes with their brotli and gzip
// forms, each made the first time a client asks for it, and a cache of such answers
// bounded in bytes (kept as brotli). Compressed as @fastify/compress compresses the
// other routes (same negotiation, threshold and brotli quality), but never twice.

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { LRUCache } from 'lru-cache';
import { Buffer } from 'node:buffer';
import { brotliCompressSync, brotliDecompressSync, constants, gzipSync } from 'node:zlib';
import { JSON_CONTENT_TYPE } from '@quvela/wire/encode';
import { contentTag } from './etag.js';

type Encoding = 'br' | 'gzip';

const ENCODINGS: Encoding[] = ['br', 'gzip'];
/** Smaller bodies go as they are: compressing them saves too little. */
const MIN_COMPRESSED_BYTES = 1024;
const BROTLI_QUALITY = 4;

/**
 * A copy in memory of its own. Small buffers are slices of Node's shared 8 KB pool, and one
 * kept for long keeps its whole slab alive: thousands of kept answers would hold far more than
 * their bytes.
 */
function own(b: Buffer): Buffer {
  if (b.byteOffset === 0 && b.buffer.byteLength === b.length) return b;
  const copy = Buffer.allocUnsafeSlow(b.length);
  b.copy(copy);
  return copy;
}

/** Clients send a handful of Accept-Encoding headers: each is read once (up to this many). */
const READ_HEADERS = 256;
const chosenFor = new Map<string, Encoding | 'identity'>();

/** The encoding a request's headers accept, as @fastify/compress reads Accept-Encoding; undefined for none. */
export function acceptedEncoding(headers: IncomingHttpHeaders): Encoding | undefined {
  const header = headers['accept-encoding'];
  if (header === undefined) return undefined;
  let chosen = chosenFor.get(header);
  if (chosen === undefined) {
    // "*" and the old x-gzip mean gzip.
    const got = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS);
    chosen = got === 'br' || got === 'gzip' ? got : 'identity';
    if (chosenFor.size < READ_HEADERS) chosenFor.set(header, chosen);
  }
  return chosen === 'identity' ? undefined : chosen;
}

export class EncodedBody {
  /** Bytes of the body as written. */
  readonly length: number;
  private plain?: Buffer;
  private br?: Buffer;
  private gzip?: Buffer;
  #etag?: string;

  constructor(text: string) {
    this.plain = own(Buffer.from(text));
    this.length = this.plain.length;
  }

  /** Bytes held, compressed forms included. */
  get bytes(): number {
    return (this.plain?.length ?? 0) + (this.br?.length ?? 0) + (this.gzip?.length ?? 0);
  }

  get compressible(): boolean {
    return this.length >= MIN_COMPRESSED_BYTES;
  }

  /** The body as written; from its brotli form once it is compact. */
  get identity(): Buffer {
    return this.plain ?? brotliDecompressSync(this.br!);
  }

  /** A strong ETag of the body as written; made once, when first asked (best before it is compacted). */
  get etag(): string {
    return (this.#etag ??= contentTag(this.identity));
  }

  /** The body in this encoding; made once. */
  form(encoding: Encoding): Buffer {
    if (encoding === 'br') return (this.br ??= this.brotli());
    return (this.gzip ??= own(gzipSync(this.identity)));
  }

  private brotli(): Buffer {
    // The size hint keeps the encoder's window (and the memory it takes) to the body's size.
    const params = { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: this.length };
    return own(brotliCompressSync(this.identity, { params }));
  }

  has(encoding: Encoding): boolean {
    return (encoding === 'br' ? this.br : this.gzip) !== undefined;
  }

  /**
   * Keeps the brotli form only, a fifth of the size: browsers all ask for it, and the rare
   * client that does not gets the body unpacked from it.
   */
  compact(): void {
    if (!this.compressible) return;
    this.form('br');
    this.plain = undefined;
  }
}

/**
 * Sends a body (JSON unless `type` says otherwise) in the encoding the client accepts. The route must not be compressed by
 * @fastify/compress as well (its `compress: false`). HEAD gets the same headers.
 */
export function sendEncoded(req: FastifyRequest, reply: FastifyReply, status: number, body: EncodedBody, type = JSON_CONTENT_TYPE): FastifyReply {
  reply.code(status).type(type).header('vary', 'accept-encoding');
  const encoding = body.compressible ? acceptedEncoding(req.headers) : undefined;
  if (encoding === undefined) return reply.send(body.identity);
  return reply.header('content-encoding', encoding).send(body.form(encoding));
}

/** Answers by key, at most `maxBytes` of them (keys and compressed forms counted). */
export class AnswerBytes {
  private readonly cache: LRUCache<string, EncodedBody>;

  constructor(readonly maxBytes: number) {
    this.cache = new LRUCache({ maxSize: maxBytes, sizeCalculation: (v, k) => v.bytes + 2 * k.length });
  }

  get(key: string): EncodedBody | undefined {
    return this.cache.get(key);
  }

  set(key: string, body: EncodedBody): void {
    body.compact();
    this.cache.set(key, body);
  }

  /** Sends a kept answer; a compressed form made for it on the way is counted, which may push out older answers. */
  send(req: FastifyRequest, reply: FastifyReply, key: string, body: EncodedBody, type = JSON_CONTENT_TYPE): FastifyReply {
    const before = body.bytes;
    sendEncoded(req, reply, 200, body, type);
    if (body.bytes !== before && this.cache.peek(key) === body) this.cache.set(key, body);
    return reply;
  }

  clear(): void {
    this.cache.clear();
  }

  /** Bytes held now. */
  get bytes(): number {
    return this.cache.calculatedSize;
  }

  get size(): number {
    return this.cache.size;
  }
}
