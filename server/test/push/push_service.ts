// A stand-in for a browser's push service on 127.0.0.1 over HTTPS with a self-signed certificate made
// for the run: it checks each message's VAPID JWT (ES256, audience, expiry, the key it names), decrypts
// its aes128gcm body with the subscription's private key (http_ece), and answers as told.
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import ece from 'http_ece';
import { localCertificate } from '../certificate';

/**
 * Recorded only for a message that passed the checks and was answered with 201.
 */
export interface Received {
  path: string;
  ttl: number;
  /** the decrypted body */
  text: string;
  /** the VAPID public key the JWT was signed with */
  vapidKey: string;
  /**
   * Milliseconds since the epoch, taken once the body was decrypted.
   */
  at: number;
}

export interface StandInSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Returns the key named by k= when each check holds; otherwise it throws a short reason, which
 * handle() sends back with a 400.
 */
function verifyVapid(header: string | undefined, audience: string): string {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${header}`);
  const [h, p, s] = m[1].split('.');
  const head = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg: string };
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as { aud: string; exp: number; sub: string };
  if (head.alg !== 'ES256') throw new Error(`alg ${head.alg}`);
  if (claims.aud !== audience) throw new Error(`aud ${claims.aud}`);
  const now = Date.now() / 1000;
  // Both sides are in seconds. The condition is negated as a whole so that a missing exp, whose
  // comparisons are false, is refused too.
  if (!(claims.exp > now && claims.exp <= now + 24 * 3600)) throw new Error('exp');
  if (!/^(mailto:|https:)/.test(claims.sub)) throw new Error(`sub ${claims.sub}`);
  const raw = Buffer.from(m[2], 'base64url');
  // The raw key is an uncompressed P-256 point: one prefix byte, 32 bytes of x, then 32 bytes of
  // y, hence the cuts at 1 and 33.
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' });
  // A JWT carries an ES256 signature as r and s side by side, not as DER, so verify needs
  // ieee-p1363. The signed bytes are the two parts as received, not JSON written anew.
  if (!verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'))) throw new Error('bad signature');
  return m[2];
}

export class PushService {
  readonly received: Received[] = [];
  /**
   * A scripted refusal leaves the bare path here; a failed check leaves the path and its reason.
   */
  readonly refused: string[] = [];
  /** answers to give, in turn, per path: a status and its headers; 201 when none is left */
  readonly script = new Map<string, { status: number; headers?: Record<string, string> }[]>();
  /**
   * By path, the private key and auth secret a browser would keep to itself; handle() needs both
   * to decrypt.
   */
  private readonly devices = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  private n = 0;

  /**
   * Private because origin holds the port, which is known only after start() has begun listening.
   */
  private constructor(
    private readonly server: Server,
    readonly origin: string,
    readonly cert: string,
  ) {}

  static async start(): Promise<PushService> {
    const { key, cert } = await localCertificate();
    const server = createServer({ key, cert });
    // Port 0 lets the system pick a free one.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const service = new PushService(server, `https://127.0.0.1:${port}`, cert);
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => service.handle(req.url ?? '', req.headers, Buffer.concat(chunks), res));
    });
    return service;
  }

  get host(): string {
    return new URL(this.origin).host;
  }

  /** A new subscription on this service, as a browser's push manager gives it. */
  subscription(): StandInSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    // The counter keeps two subscriptions of one service from sharing a path.
    const path = `/push/${++this.n}-${randomBytes(4).toString('hex')}`;
    this.devices.set(path, { ecdh, auth });
    return { endpoint: `${this.origin}${path}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
  }

  /** The messages that reached `endpoint`, decrypted. */
  to(endpoint: string): Received[] {
    const path = new URL(endpoint).pathname;
    return this.received.filter((r) => r.path === path);
  }

  private handle(url: string, headers: Record<string, string | string[] | undefined>, body: Buffer, res: import('node:http').ServerResponse): void {
    const path = url.split('?')[0];
    const device = this.devices.get(path);
    try {
      if (!device) throw new Error(`unknown subscription ${path}`);
      const vapidKey = verifyVapid(headers.authorization as string | undefined, this.origin);
      if (headers['content-encoding'] !== 'aes128gcm') throw new Error(`encoding ${headers['content-encoding']}`);
      const text = (ece.decrypt(body, { version: 'aes128gcm', privateKey: device.ecdh, authSecret: device.auth.toString('base64url') }) as Buffer).toString();
      // Taken only after the message passed the checks, so a bad one uses up no scripted answer.
      // An entry below 300 is used up too, but the reply is the usual 201.
      const next = this.script.get(path)?.shift();
      if (next && next.status >= 300) {
        res.writeHead(next.status, next.headers ?? {}).end();
        this.refused.push(path);
        return;
      }
      this.received.push({ path, ttl: Number(headers.ttl), text, vapidKey, at: Date.now() });
      res.writeHead(201).end();
    } catch (err) {
      this.refused.push(`${path}: ${(err as Error).message}`);
      res.writeHead(400).end((err as Error).message);
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // Connections kept alive would hold close() up, so they are cut first.
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }
}
