// The outbound address policy: which addresses count as public, which URLs pass (and what is handed on),
// and that its agents never open a socket toward an address it refuses, against a listener of our own.
import { get } from 'node:https';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPublicAddress } from '../../src/outbound/addresses';
import { HostRule, OutboundPolicy } from '../../src/outbound/policy';

describe('public addresses', () => {
  it.each([
    ['111.13.100.91', true],
    ['2400:da00::6666', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::127.0.0.1', false], // IPv4-compatible
    ['::8.8.8.8', false],
    ['::ffff:0:127.0.0.1', false], // IPv4-translated
    ['64:ff9b::7f00:1', false], // NAT64
    ['64:ff9b::808:808', false],
    ['2002:7f00:1::', false], // 6to4
    ['2001:0:4136:e378::1', false], // Teredo
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('host rules', () => {
  it.each([
    ['img14.360buyimg.com', true],
    ['img.360buyimg.com', true],
    ['m.360buyimg.com', true],
    ['a.img14.360buyimg.com', false],
    ['img14.360buyimg.com.cn', false],
    ['360buyimg.com', false],
    ['evil.com', false],
  ])('JD picture host %s: %s', (host, allowed) => {
    expect(new HostRule(['img*.360buyimg.com', 'm.360buyimg.com']).match(host, 443, 'https:') === 'ok').toBe(allowed);
  });

  it('allows only the port an entry names, or the scheme’s own', () => {
    const rule = new HostRule(['*.push.example.com:8443', 'fcm.googleapis.com'], { protocols: ['https:', 'http:'] });
    expect(rule.match('a.b.push.example.com', 8443, 'https:')).toBe('ok');
    expect(rule.match('a.push.example.com', 443, 'https:')).toBe('port');
    expect(rule.match('fcm.googleapis.com', 443, 'https:')).toBe('ok');
    expect(rule.match('fcm.googleapis.com', 80, 'http:')).toBe('ok');
    expect(rule.match('fcm.googleapis.com', 8443, 'https:')).toBe('port');
    expect(rule.match('push.example.com', 8443, 'https:')).toBe('host');
  });
});

describe('checking a URL', () => {
  const policy = new OutboundPolicy();
  const rule = new HostRule(['fcm.googleapis.com', '*.notify.windows.com', '*.push.example.com:8443']);

  it.each([
    ['https://FCM.googleapis.com:443/fcm/send/a:b?x=1#f', 'https://fcm.googleapis.com/fcm/send/a:b?x=1', 443],
    ['https://wns2-par02p.notify.windows.com/w/?token=AbC%2B%3D', 'https://wns2-par02p.notify.windows.com/w/?token=AbC%2B%3D', 443],
    ['https://a.push.example.com:8443/x', 'https://a.push.example.com:8443/x', 8443],
  ])('passes %s, written again as %s', (raw, href, port) => {
    expect(policy.check(raw, rule)).toMatchObject({ ok: true, href, port });
  });

  it.each([
    ['https://127.0.0.1{.notify.windows.com/x', 'host'],
    ['https://127.0.0.1{.push.example.com:8443/x', 'host'],
    ['https://%66cm.googleapis.com/', 'host'],
    ['https:/fcm.googleapis.com/', 'malformed'],
    ['https:fcm.googleapis.com/', 'malformed'],
    ['https://a.push.example.com/x', 'port'],
    ['https://a.push.example.com:08443/x', 'port'],
    ['https://fcm.googleapis.com:8443/x', 'port'],
    ['https://fcm.googleapis.com:443@127.0.0.1/', 'userinfo'],
    ['https://user:pw@fcm.googleapis.com/', 'userinfo'],
    ['https://@fcm.googleapis.com/', 'userinfo'],
    ['https://fcm.googleapis.com\\@127.0.0.1/', 'malformed'],
    ['https:\\\\fcm.googleapis.com/', 'malformed'],
    ['https://127.0.0.1/', 'address'],
    ['https://[::1]/', 'address'],
    ['https://[::ffff:7f00:1]/', 'address'],
    ['https://0x7f000001/', 'address'],
    ['https://2130706433/', 'address'],
    ['https://127.1/', 'address'],
    ['https://localhost/', 'address'],
    ['https://a.localhost/', 'address'],
    ['http://fcm.googleapis.com/', 'scheme'],
    ['ftp://fcm.googleapis.com/', 'scheme'],
    ['https://fcm.googleapis.com./', 'host'],
    ['https://.notify.windows.com/', 'host'],
    ['https://a_b.notify.windows.com/', 'host'],
    ['https://x.notify.windows.com.evil.com/', 'not-allowed'],
    ['https://evil.com#@fcm.googleapis.com/', 'not-allowed'],
    ['https://fcm.googleapis.com /', 'malformed'],
    ['https://fcm.googleapis.com\t/', 'malformed'],
    ['https://fcm.googleapis.com/\n', 'malformed'],
    ['https://fcm.googleapis。com/', 'malformed'],
    ['https://a.notify.windows.com/../x', 'ambiguous'],
    ['https://a.notify.windows.com/%2e%2e/x', 'ambiguous'],
    ['https://a.notify.windows.com/a|b', 'ambiguous'],
    ['', 'missing'],
    [`https://fcm.googleapis.com/${'a'.repeat(3000)}`, 'too-long'],
  ])('refuses %s (%s)', (raw, reason) => {
    expect(policy.check(raw, rule)).toMatchObject({ ok: false, reason });
  });

  it('lets a loopback address through only where loopback is allowed, and no other address', () => {
    const local = new HostRule(['127.0.0.1:8443', '10.0.0.1:8443']);
    expect(new OutboundPolicy({ allowLoopback: true }).check('https://127.0.0.1:8443/p', local)).toMatchObject({ ok: true, hostname: '127.0.0.1' });
    expect(new OutboundPolicy({ allowLoopback: true }).check('https://10.0.0.1:8443/p', local)).toMatchObject({ ok: false, reason: 'address' });
    expect(policy.check('https://127.0.0.1:8443/p', local)).toMatchObject({ ok: false, reason: 'address' });
  });
});

describe('connections of the policy’s agents', () => {
  let listener: Server;
  let port: number;
  let connections = 0;

  beforeAll(async () => {
    listener = createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    port = (listener.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => listener.close(() => resolve())));

  const attempt = (policy: OutboundPolicy, host: string) =>
    new Promise<string>((resolve) => {
      const req = get({ host, port, path: '/', agent: policy.httpsAgent() }, () => resolve('answered'));
      req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
    });

  it.each(['127.0.0.1', 'localhost', '::ffff:127.0.0.1'])('never opens a socket toward %s', async (host) => {
    const before = connections;
    expect(await attempt(new OutboundPolicy(), host)).toBe('EOUTBOUND');
    await new Promise((r) => setTimeout(r, 50));
    expect(connections).toBe(before);
  });

  it('connects where loopback is allowed (so the listener would have seen a connection)', async () => {
    const before = connections;
    await attempt(new OutboundPolicy({ allowLoopback: true }), '127.0.0.1');
    await expect.poll(() => connections).toBe(before + 1);
  });
});
