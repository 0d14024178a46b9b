// A bare HTTP/1.1 client over a socket, for requests no well-behaved client would send: it writes
// the bytes as given and reads the answers back one by one (length, chunks or up to the close).
import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** What became of one request written on a connection. */
export type Outcome =
  | { kind: 'answer'; answer: RawAnswer; closedAfter: boolean }
  | { kind: 'closed'; partial: Buffer }
  | { kind: 'timeout'; partial: Buffer };

const HEADERS_END = Buffer.from('\r\n\r\n');

/** One answer at the start of `buf`, and how many bytes it took; undefined while incomplete. */
function parseAnswer(buf: Buffer, headRequest: boolean, ended: boolean): { answer: RawAnswer; used: number } | undefined {
  const end = buf.indexOf(HEADERS_END);
  if (end === -1) return undefined;
  const lines = buf.subarray(0, end).toString('latin1').split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(lines[0])?.[1] ?? NaN);
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  let at = end + 4;
  if (headRequest || status === 204 || status === 304 || (status >= 100 && status < 200)) {
    return { answer: { status, headers, body: Buffer.alloc(0) }, used: at };
  }
  if (headers['content-length'] !== undefined) {
    const len = Number(headers['content-length']);
    if (buf.length < at + len) return undefined;
    return { answer: { status, headers, body: buf.subarray(at, at + len) }, used: at + len };
  }
  if ((headers['transfer-encoding'] ?? '').toLowerCase().includes('chunked')) {
    const parts: Buffer[] = [];
    for (;;) {
      const lineEnd = buf.indexOf('\r\n', at);
      if (lineEnd === -1) return undefined;
      const size = parseInt(buf.subarray(at, lineEnd).toString('latin1'), 16);
      if (Number.isNaN(size)) throw new Error(`bad chunk size in an answer: ${buf.subarray(at, lineEnd).toString('latin1')}`);
      if (buf.length < lineEnd + 2 + size + 2) return undefined;
      if (size === 0) return { answer: { status, headers, body: Buffer.concat(parts) }, used: lineEnd + 4 };
      parts.push(buf.subarray(lineEnd + 2, lineEnd + 2 + size));
      at = lineEnd + 2 + size + 2;
    }
  }
  // Neither length nor chunks: the body runs to the close.
  return ended ? { answer: { status, headers, body: buf.subarray(at) }, used: buf.length } : undefined;
}

/** A kept-alive connection on which requests are written one at a time, each after the last answer. */
export class RawConnection {
  private buf = Buffer.alloc(0);
  private ended = false;
  private wake: (() => void) | undefined;
  readonly ready: Promise<void>;

  constructor(
    port: number,
    readonly socket: Socket = connect(port, '127.0.0.1'),
  ) {
    this.ready = new Promise((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    socket.on('data', (c: Buffer) => {
      this.buf = Buffer.concat([this.buf, c]);
      this.wake?.();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.ended = true;
      this.wake?.();
    });
  }

  get closed(): boolean {
    return this.ended;
  }

  /** Writes `bytes` and waits for the answer (interim 1xx answers are skipped). */
  async send(bytes: Buffer | string, opts: { head?: boolean; timeoutMs?: number } = {}): Promise<Outcome> {
    if (!this.socket.destroyed) this.socket.write(bytes);
    const deadline = Date.now() + (opts.timeoutMs ?? 5000);
    for (;;) {
      const parsed = parseAnswer(this.buf, opts.head ?? false, this.ended);
      if (parsed) {
        this.buf = this.buf.subarray(parsed.used);
        if (parsed.answer.status >= 100 && parsed.answer.status < 200) continue;
        // A close right behind the answer counts as the answer's own.
        if (!this.ended) await new Promise((r) => setImmediate(r));
        return { kind: 'answer', answer: parsed.answer, closedAfter: this.ended && this.buf.length === 0 };
      }
      if (this.ended) return { kind: 'closed', partial: this.buf };
      const left = deadline - Date.now();
      if (left <= 0) return { kind: 'timeout', partial: this.buf };
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = undefined;
    }
  }

  destroy(): void {
    this.socket.destroy();
  }
}
