import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpLoader, HttpStatusError, type Params, withQuery } from '../../src/net/loader/http_loader';
import { url_config } from '../../src/net/url_config';
import { answer, type ScriptedServer, startScriptedServer } from './scripted_server';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

const logs = () => vi.spyOn(console, 'log').mockImplementation(() => {});
afterEach(() => {
  vi.restoreAllMocks();
  HttpLoader.setTimeoutForTests(undefined);
  server.received.length = 0;
});

describe('the query string', () => {
  it.each<[string, string, Params | undefined, string]>([
    ['no params: unchanged, no "?"', 'http://h/a', undefined, 'http://h/a'],
    ['empty params: unchanged, no "?"', 'http://h/a', {}, 'http://h/a'],
    ['an empty map: unchanged', 'http://h/a', new Map(), 'http://h/a'],
    ['"&" after an existing query', 'http://h/a?x=1', { y: 'z' }, 'http://h/a?x=1&y=z'],
    ['insertion order, integers in decimal', 'http://h/a', new Map<string, bigint | string>([['pageIndex', 1n], ['pageSize', 10n], ['eliteId', 6n], ['sortName', 'comments'], ['sort', 'desc']]), 'http://h/a?pageIndex=1&pageSize=10&eliteId=6&sortName=comments&sort=desc'],
    ['a bare key for an absent value', 'http://h/a', new Map([['pageIndex', 1n], ['sortName', undefined], ['sort', null]]), 'http://h/a?pageIndex=1&sortName&sort'],
    ['a 64-bit id', 'http://h/a', { skuIds: 9223372036854775807n }, 'http://h/a?skuIds=9223372036854775807'],
    ['a real in its number text form', 'http://h/a', { price: 59, share: 99.5 }, 'http://h/a?price=59.0&share=99.5'],
    ['UTF-8 escapes and a space as "+"', 'http://h/a', { keyword: '纯 牛奶' }, 'http://h/a?keyword=%E7%BA%AF+%E7%89%9B%E5%A5%B6'],
    ['form escapes for reserved characters', 'http://h/a', { 'a b&': "x!'()*~-._=&?/#+%" }, "http://h/a?a+b%26=x%21%27%28%29*%7E-._%3D%26%3F%2F%23%2B%25"],
    ['an empty text keeps its "="', 'http://h/a', { couponUrl: '' }, 'http://h/a?couponUrl='],
  ])('%s', (_name, url, params, expected) => {
    expect(withQuery(url, params)).toBe(expected);
  });
});

describe('HttpLoader.sendByGet', () => {
  it('sends one GET with the default headers, decodes the JSON and then writes the two log lines', async () => {
    server.on('/api/x', answer(200, 'application/json; charset=utf-8', '{"code":200,"price":59.0,"skuId":9007199254740993}'));
    const log = logs();
    const params = new Map<string, bigint | string | undefined>([['pageIndex', 1n], ['keyword', '京东 自营'], ['sort', undefined]]);
    const body = await HttpLoader.sendByGet(server.base + '/api/x', params);
    expect(body).toStrictEqual({ code: 200n, price: 59, skuId: 9007199254740993n });
    expect(server.received).toHaveLength(1);
    const [req] = server.received;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/api/x?pageIndex=1&keyword=%E4%BA%AC%E4%B8%9C+%E8%87%AA%E8%90%A5&sort');
    expect(req.headers.accept).toBe('text/html,application/xhtml+xml,application/xml;q=0.9,image/webp,image/apng,*/*;q=0.8');
    expect(req.headers['accept-language']).toBe('zh-CN,zh;q=0.9');
    expect(log.mock.calls).toEqual([[`get_url:${server.base}/api/x`], ['get_param:{pageIndex: 1, keyword: 京东 自营, sort: null}']]);
  });

  it('logs an empty map for a request without params and sends the URL unchanged', async () => {
    server.on('/api/Index', answer(200, 'application/json', '{}'));
    const log = logs();
    await HttpLoader.sendByGet(server.base + '/api/Index');
    expect(server.received[0].url).toBe('/api/Index');
    expect(log.mock.calls).toEqual([[`get_url:${server.base}/api/Index`], ['get_param:{}']]);
  });

  it.each<[string, string | null, string, unknown]>([
    ['application/json', 'application/json', '[1,1.5]', [1n, 1.5]],
    ['upper case with parameters', 'Application/JSON ; charset=UTF-8', '{"a":"京"}', { a: '京' }],
    ['text/plain', 'text/plain', '{"code":200}', '{"code":200}'],
    ['a JSON suffix type', 'application/problem+json', '{"code":200}', '{"code":200}'],
    ['text/html', 'text/html; charset=utf-8', '<p>维护中</p>', '<p>维护中</p>'],
    ['no content type', null, '{"code":200}', '{"code":200}'],
  ])('with content type %s gives the body decoded only when it is JSON', async (_name, type, text, expected) => {
    server.on('/typed', answer(200, type, text));
    logs();
    expect(await HttpLoader.sendByGet(server.base + '/typed')).toStrictEqual(expected);
  });

  it.each([201, 204, 299])('counts status %i as success', async (status) => {
    server.on('/s', answer(status, null, ''));
    logs();
    await expect(HttpLoader.sendByGet(server.base + '/s')).resolves.toBe('');
  });

  it.each([[404], [500], [300], [302]])('fails on status %i even with a JSON body, and logs nothing', async (status) => {
    server.on('/fail', answer(status, 'application/json', '{"code":500,"massage":"错误"}'));
    const log = logs();
    const err = await HttpLoader.sendByGet(server.base + '/fail', { a: 'b' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpStatusError);
    expect(err).toMatchObject({ status, url: server.base + '/fail', body: '{"code":500,"massage":"错误"}' });
    expect(log).not.toHaveBeenCalled();
  });

  it('follows redirects to the final answer, logging the URL it was given', async () => {
    server.on('/old', (_req, res) => void res.writeHead(301, { location: '/moved' }).end());
    server.on('/moved', (_req, res) => void res.writeHead(307, { location: server.base + '/new' }).end());
    server.on('/new', answer(200, 'application/json', '{"ok":true}'));
    const log = logs();
    expect(await HttpLoader.sendByGet(server.base + '/old', { q: 1n })).toStrictEqual({ ok: true });
    expect(server.received.map((r) => r.url)).toEqual(['/old?q=1', '/moved', '/new']);
    expect(log.mock.calls[0]).toEqual([`get_url:${server.base}/old`]);
  });

  it('fails on a JSON body that does not parse, without logging', async () => {
    server.on('/bad', answer(200, 'application/json', '{"code":200,'));
    const log = logs();
    await expect(HttpLoader.sendByGet(server.base + '/bad')).rejects.toThrow(SyntaxError);
    expect(log).not.toHaveBeenCalled();
  });

  it('fails on an integer outside the 64-bit range instead of rounding it', async () => {
    server.on('/big', answer(200, 'application/json', '{"skuId":9223372036854775808}'));
    logs();
    await expect(HttpLoader.sendByGet(server.base + '/big')).rejects.toThrow(/64-bit/);
  });

  it('fails with the client error on a refused connection', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(HttpLoader.sendByGet(`http://127.0.0.1:${port}/x`)).rejects.toThrow(TypeError);
  });

  it('has a receive time-out of 15000 ms', () => {
    expect(HttpLoader._time).toBe(15000);
    expect(HttpLoader.getOptions()).toMatchObject({ receiveTimeout: 15000, sendTimeout: 15000 });
  });

  it.each([
    ['an answer that does not start in time', (res: import('node:http').ServerResponse) => void setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'), 1500)],
    ['a body that does not finish in time', (res: import('node:http').ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":');
      setTimeout(() => res.end('1}'), 1500);
    }],
  ])('fails with a time-out error on %s', async (_name, script) => {
    server.on('/slow', (_req, res) => script(res));
    HttpLoader.setTimeoutForTests(150);
    const log = logs();
    const err = await HttpLoader.sendByGet(server.base + '/slow').catch((e: unknown) => e);
    expect((err as Error).name).toBe('TimeoutError');
    expect(log).not.toHaveBeenCalled();
  });

  it('answers in time when the body arrives before the time-out', async () => {
    server.on('/late', (_req, res) => void setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":1}'), 50));
    HttpLoader.setTimeoutForTests(2000);
    logs();
    expect(await HttpLoader.sendByGet(server.base + '/late')).toStrictEqual({ a: 1n });
  });
});

describe('the proxy', () => {
  let proxy: Server;
  let proxyPort: number;
  const tunnels: string[] = [];
  beforeAll(async () => {
    // A debugging proxy: tunnels CONNECT and forwards absolute-form requests.
    proxy = createServer((req, res) => {
      tunnels.push('GET ' + req.url);
      const target = new URL(req.url ?? '');
      const fwd = httpRequest({ host: target.hostname, port: target.port, path: target.pathname + target.search, headers: req.headers }, (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      });
      req.pipe(fwd);
    });
    proxy.on('connect', (req, socket, head) => {
      tunnels.push('CONNECT ' + req.url);
      const [host, port] = (req.url ?? '').split(':');
      const up = connect(Number(port), host, () => {
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        up.write(head);
        up.pipe(socket);
        socket.pipe(up);
      });
      up.on('error', () => socket.destroy());
      socket.on('error', () => up.destroy());
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    proxyPort = (proxy.address() as AddressInfo).port;
  });
  afterAll(async () => {
    proxy.closeAllConnections();
    await new Promise<void>((r) => proxy.close(() => r()));
  });
  const saved = { proxy: url_config.proxy, checked: url_config.isProxyChecked };
  afterEach(() => url_config.setProxyForTests(saved.proxy, saved.checked));

  it('is off as built and every request connects directly', () => {
    expect(url_config.isProxyChecked).toBe(false);
    expect(url_config.proxy).toMatch(/^[^:]+:8888$/);
    expect(HttpLoader.findProxy('http://localhost:5000/api/Index')).toBe('DIRECT');
    expect(HttpLoader.clientInit().findProxy('http://x/')).toBe('DIRECT');
  });

  it('gives the PROXY directive when switched on', () => {
    url_config.setProxyForTests('192.0.2.1:8888', true);
    expect(HttpLoader.findProxy('http://localhost:5000/api/Index')).toBe('PROXY 192.0.2.1:8888');
  });

  it('routes the request through the proxy when switched on', async () => {
    server.on('/via', answer(200, 'application/json', '{"via":"proxy"}'));
    url_config.setProxyForTests(`127.0.0.1:${proxyPort}`, true);
    const log = logs();
    tunnels.length = 0;
    expect(await HttpLoader.sendByGet(server.base + '/via', { a: 1n })).toStrictEqual({ via: 'proxy' });
    expect(tunnels).toHaveLength(1);
    expect(tunnels[0]).toMatch(new RegExp(`^(CONNECT 127\\.0\\.0\\.1:\\d+|GET ${server.base}/via\\?a=1)$`));
    expect(server.received.at(-1)).toMatchObject({ url: '/via?a=1' });
    expect(server.received.at(-1)!.headers['accept-language']).toBe('zh-CN,zh;q=0.9');
    expect(log).toHaveBeenCalledTimes(2);
  });
});
