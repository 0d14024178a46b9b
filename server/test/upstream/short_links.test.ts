// Short links followed against a stand-in of JD's short-link service: a real HTTPS server on 127.0.0.1
// with a certificate made for the test, named to the server by the hosts setting and trusted by it
// alone. A second site, not named, counts every request it gets: it must get none.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localCertificate } from '../certificate';
import { FakeGateway, settingsFor } from '../fake_gateway';
import { asGoodsPage, errorEnvelope, getJson, goodsEnvelope, q, startServer, ONE_GOODS, type Running } from '../helpers';

const RESOLVE = '/api/Product/ResolveLink';
/**
 * Bytes a server may read of one page, passed below as maxBytes. The /Huge page sends twice this
 * much, so it passes the limit whatever the chunking.
 */
const CAP = 32 * 1024;

let ca: string;
let key: string;
let shortSite: Server;
let otherSite: Server;
/**
 * Both origins stay empty until the sites listen in beforeAll. The handlers read them per request,
 * so redirects built from them carry the real ports.
 */
let short = '';
let other = '';
/**
 * Requests to the short-link site by path, with the query string left out.
 */
const hits = new Map<string, number>();
let otherHits = 0;
let s: Running;
let gateway: FakeGateway;
let jd: Running;

/**
 * Port 0 lets the system pick a free port, which can be read from address() only once the
 * listening callback has run.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  // One key pair serves both sites, and its certificate is also what the servers get as their ca.
  ({ key, cert: ca } = await localCertificate());
  shortSite = createServer({ key, cert: ca }, (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const to = (location: string, status = 302) => res.writeHead(status, { location }).end();
    const page = (body: string) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    switch (path) {
      case '/Redir1':
        return to('https://item.m.jd.com/product/100003211668.html?utm_source=androidapp');
      case '/Chain':
        return to('/chain-2', 301);
      case '/chain-2':
        return to(`${short}/chain-3`, 307);
      // The next address is written with its slashes escaped as \/ and its ampersand as &amp;, so
      // a follower must undo both to request /jda with e=1 and p=2. The query is cut off before
      // the switch, so the case below still matches.
      case '/chain-3':
        // As u.jd.com answers a phone: a page that hands on in script to a further hop of its own.
        return page(`<html><script>var hrl='${short.replace(/\//g, '\\/')}\\/jda?e=1&amp;p=2';window.location.replace(hrl)</script></html>`);
      case '/jda':
        return to('https://item.jd.com/100003632929.html');
      case '/Script':
        return page(`<!doctype html><title>京东</title><script>location.href="https://item.m.jd.com/ware/view.action?wareId=100003319619&sid=x"</script>`);
      // A script hop whose target has no sku in it, unlike /Script.
      case '/Empty':
        return page('<html><script>location.href="https://www.jd.com/"</script></html>');
      case '/Loop-a':
        return to('/Loop-b');
      case '/Loop-b':
        return to('/Loop-a');
      case '/Away':
        return to(`${other}/100003211668.html`);
      // Four chunks of 16 KB make 64 KB against a cap of 32 KB. The goods address comes after all
      // of them, so reading only up to the cap never reaches it.
      case '/Huge':
        res.writeHead(200, { 'content-type': 'text/html' });
        for (let i = 0; i < 4; i++) res.write(Buffer.alloc(CAP / 2, 'a'));
        return res.end('https://item.jd.com/100003211668.html');
      case '/Slow':
        return; // never answers
      case '/Gone':
        return res.writeHead(404).end();
      case '/JdGoods':
        return to('https://item.jd.com/100000001001.html');
      default:
        // Each hop names a new path, /hop/1 to /hop/2 to /hop/3 and on, so no address repeats and
        // only a limit on the number of hops can end it.
        if (path.startsWith('/hop/')) return to(`/hop/${Number(path.slice(5)) + 1}`);
        return res.writeHead(500).end();
    }
  });
  // Answers with a valid goods redirect, so a follower that did come here would get a goods
  // address as well as raise the count.
  otherSite = createServer({ key, cert: ca }, (_req, res) => {
    otherHits += 1;
    res.writeHead(302, { location: 'https://item.jd.com/100003211668.html' }).end();
  });
  // Both sites must be listening before the settings below are built, since the allowed host
  // includes the port.
  [short, other] = await Promise.all([listen(shortSite), listen(otherSite)]);
  const links = { hosts: [new URL(short).host], ca, timeoutMs: 800, maxBytes: CAP };
  gateway = await FakeGateway.start();
  // Both servers follow links under the same settings; only jd has a gateway behind it. Loopback
  // is allowed because the sites listen on 127.0.0.1.
  [s, jd] = await Promise.all([startServer({ links, outbound: { allowLoopback: true } }), startServer({ links, outbound: { allowLoopback: true }, upstream: settingsFor(gateway), log: { warn: () => undefined } })]);
});

afterAll(async () => {
  await Promise.all([s?.close(), jd?.close(), gateway?.close()]);
  for (const site of [shortSite, otherSite]) {
    // The /Slow request is never answered and idle connections may linger; close() calls back only
    // when every connection has ended, so they are cut first.
    site.closeAllConnections();
    await new Promise((resolve) => site.close(resolve));
  }
});

const resolve = (server: Running, url: string) => getJson(server.base, q(RESOLVE, { url }));

describe('a short link followed on the allowed hosts', () => {
  it.each([
    ['a redirect to a mobile goods page', '/Redir1', 100003211668n],
    ['a chain of redirects and a page that hands on in script', '/Chain', 100003632929n],
    ['a page carrying its goods address in script', '/Script', 100003319619n],
  ])('%s', async (_name, path, skuId) => {
    const a = await resolve(s, `${short}${path}`);
    expect(a.status).toBe(200);
    goodsEnvelope(a.json, 'body');
    const { data } = asGoodsPage(a);
    expect(data.map((g) => g.skuId)).toEqual([skuId]);
    // The same record GetGoods answers for that sku.
    expect(asGoodsPage(await getJson(s.base, q(ONE_GOODS, { skuId }))).data).toEqual(data);
  });

  it('keeps a resolved link: asked again, the stand-in is not asked again', async () => {
    // Relies on the redirect case above having resolved /Redir1 on this same server. Run alone,
    // the count would go from 0 to 1.
    const before = hits.get('/Redir1') ?? 0;
    expect((await resolve(s, `${short}/Redir1`)).status).toBe(200);
    expect(hits.get('/Redir1')).toBe(before);
  });

  it.each([
    ['a loop of redirects', '/Loop-a', '绕成了圈'],
    ['too many hops', '/hop/1', '跳转次数太多'],
    ['a page naming no goods', '/Empty', '没有指向商品'],
    ['a link that is gone', '/Gone', '已失效'],
    ['a page larger than the cap', '/Huge', '太大'],
    ['a service that never answers', '/Slow', '没有及时回答'],
  ])('%s gets a clear refusal, never a 5xx', async (_name, path, words) => {
    const a = await resolve(s, `${short}${path}`);
    // Either client error will do here; the words in the message tell which refusal it was.
    expect([400, 404]).toContain(a.status);
    errorEnvelope(a.json, 'body');
    expect((a.json as { massage: string }).massage).toContain(words);
  });

  it('stops at a hop to another host without contacting it', async () => {
    const a = await resolve(s, `${short}/Away`);
    expect(a.status).toBe(400);
    expect((a.json as { massage: string }).massage).toContain('京东以外');
    expect(otherHits).toBe(0);
  });

  it('never contacts an address outside the allowed hosts given directly', async () => {
    // The other site by IP address, the same port under the name localhost, and a host that merely
    // begins with a JD name.
    for (const url of [`${other}/AbCdE1`, `${other.replace('127.0.0.1', 'localhost')}/AbCdE1`, 'https://u.jd.com.evil.example/AbCdE1']) {
      const a = await resolve(s, url);
      expect(a.status).toBe(400);
      errorEnvelope(a.json, 'body');
    }
    // The count is never reset, so zero here covers the redirect to the other site in the test
    // before as well.
    expect(otherHits).toBe(0);
  });

  it('takes the goods item from the gateway in JD mode, as GetGoods does', async () => {
    const a = await resolve(jd, `${short}/JdGoods`);
    expect(a.status).toBe(200);
    const { data } = asGoodsPage(a);
    expect(data.map((g) => g.skuId)).toEqual([100000001001n]);
    expect(asGoodsPage(await getJson(jd.base, q(ONE_GOODS, { skuId: 100000001001n }))).data).toEqual(data);
  });
});
