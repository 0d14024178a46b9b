// The gateway's signature and clock, and the settings that choose the upstream.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, readSettings, SettingsError } from '../../src/settings';
import { GatewayClient } from '../../src/upstream/client';
import { RateLimiter } from '../../src/upstream/rate_limit';
import { MemoryState } from '../../src/upstream/shared_state';
import { beijingTimestamp, sign } from '../../src/upstream/sign';
import { FAKE_KEYS, FakeGateway } from '../fake_gateway';

describe('the signature', () => {
  // These parameters are the same in both cases; the method and the business JSON are added per
  // case.
  const common = { app_key: 'abc', timestamp: '2024-06-01 12:00:00', format: 'json', v: '1.0', sign_method: 'md5' };
  // Expected values from md5sum over the documented string: secret, each sorted name and its value, secret.
  it.each([
    [
      'jd.union.open.goods.jingfen.query',
      '{"goodsReq":{"eliteId":1,"pageIndex":1,"pageSize":20}}',
      '48CA66901372EA07FADC152C7E0B3622',
    ],
    ['jd.union.open.goods.query', '{"goodsReqDTO":{"keyword":"牛奶","pageIndex":1,"pageSize":7}}', '55AFEEB44853924904B8F36731CF1674'],
  ])('signs %s over the UTF-8 bytes, names sorted, in upper-case hex', (method, business, expected) => {
    // The business JSON is signed as the exact string given. Its name starts with a digit and so
    // sorts first, ahead of app_key, format, method, sign_method, timestamp and v. The second case
    // holds Chinese characters, whose digest would differ under any encoding but UTF-8.
    const params = { ...common, method, '360buy_param_json': business };
    expect(sign(params, 's3cr3t')).toBe(expected);
    // "sign" itself never takes part.
    expect(sign({ ...params, sign: 'ANYTHING' }, 's3cr3t')).toBe(expected);
  });

  // Beijing is eight hours ahead of UTC all year. The second case rolls over into a new year
  // (16:30:05 becomes 00:30:05 the next day), the third lands on 29 February of a leap year.
  it.each([
    ['2024-06-01T04:00:00Z', '2024-06-01 12:00:00'],
    ['2024-12-31T16:30:05Z', '2025-01-01 00:30:05'],
    ['2024-02-28T23:59:59Z', '2024-02-29 07:59:59'],
  ])('writes %s in Beijing time as %s', (at, expected) => {
    expect(beijingTimestamp(new Date(at))).toBe(expected);
  });
});

describe('the clock', () => {
  let g: FakeGateway;
  beforeAll(async () => {
    g = await FakeGateway.start();
  });
  afterAll(() => g.close());

  // Makes a client whose clock is off by skewMs. Everything else stays the same, so a refusal can
  // only be due to the timestamp it sends.
  const client = (skewMs: number) =>
    new GatewayClient({
      gateway: g.url,
      appKey: FAKE_KEYS.appKey,
      appSecret: FAKE_KEYS.appSecret,
      timeoutMs: 400,
      limiter: new RateLimiter(new MemoryState(1024), 'r', 1000, 0, { warn: () => {} }),
      log: { warn: () => {} },
      now: () => new Date(Date.now() + skewMs),
    });
  const ask = (c: GatewayClient) =>
    c.call('jd.union.open.goods.jingfen.query', { goodsReq: { eliteId: 1n, pageIndex: 1n, pageSize: 1n } });

  it('is accepted within the window and refused, as a 502, outside it', async () => {
    await expect(ask(client(2 * 60_000))).resolves.toMatchObject({ totalCount: 30n });
    // Ten minutes behind is outside it. The client turns the gateway's refusal into an error with
    // status 502, which is what callers of this client see.
    await expect(ask(client(-10 * 60_000))).rejects.toMatchObject({ statusCode: 502, kind: 'gateway' });
    expect(g.problems).toEqual(['5 timestamp out of the window']);
  });
});

describe('settings', () => {
  // A complete account, which the cases below spread and then spoil in one place. The key and
  // secret have distinctive values so that a message echoing them can be spotted.
  const jd = { UPSTREAM: 'jd', JD_APP_KEY: 'k-secret-1', JD_APP_SECRET: 's-secret-2', JD_UNION_ID: '1000123456', JD_SITE_ID: '4000123456' };

  it('keeps the demo store when nothing is set', () => {
    expect(readSettings({})).toMatchObject({ port: 5000, host: '0.0.0.0', cacheMb: 64, allowedHosts: [], limits: DEFAULT_LIMITS, logLevel: 'info', webPush: {} });
    // toMatchObject ignores additional fields, so the absence of an upstream needs its own check.
    // An undefined upstream is what selects the demo store.
    expect(readSettings({}).upstream).toBeUndefined();
  });

  it.each(['OPERATOR_TOKEN', 'METRICS_TOKEN'])('refuses a %s shorter than 32 characters without showing it', (name) => {
    // Starts empty, so the comparison below also fails if readSettings accepts the short value and
    // throws nothing.
    let problems: readonly string[] = [];
    try {
      // This value has 29 characters, three short of the minimum; the one accepted further down
      // has 36.
      readSettings({ [name]: 'short-SECRET-value-0123456789' });
    } catch (err) {
      problems = (err as SettingsError).problems;
    }
    // The whole list is compared, which rules out a second problem as well as any trace of the
    // value in the text.
    expect(problems).toEqual([`${name} is too short: use at least 32 characters (a long random value, e.g. \`openssl rand -hex 32\`)`]);
    expect(readSettings({ [name]: 'long-SECRET-value-0123456789abcdefgh' })).toBeTruthy();
  });

  // Each case gives the environment, the start's own choice and the result. LOG_FORMAT wins over
  // the choice, the choice wins over the default, and the default is json.
  it.each<[Record<string, string>, 'json' | 'pretty' | undefined, 'json' | 'pretty']>([
    [{}, undefined, 'json'],
    [{}, 'pretty', 'pretty'],
    [{ LOG_FORMAT: 'json' }, 'pretty', 'json'],
    [{ LOG_FORMAT: 'pretty' }, undefined, 'pretty'],
  ])('reads the log format %o over the start\'s own choice %s as %s', (env, chosen, format) => {
    expect(readSettings(env, { logFormat: chosen }).logFormat).toBe(format);
  });

  it('reads an upstream account with the documented defaults', () => {
    // The union id is parsed to a bigint while the site id stays a string; code using them must
    // keep that difference.
    expect(readSettings(jd).upstream).toEqual({
      appKey: 'k-secret-1',
      appSecret: 's-secret-2',
      unionId: 1000123456n,
      siteId: '4000123456',
      positionId: undefined,
      gateway: 'https://api.jd.com/routerjson',
      ratePerSecond: 10,
      queueMs: 2000,
      timeoutMs: 4000,
      searchElites: [1n, 2n, 10n, 22n, 31n, 32n],
      ordersEveryMinutes: 10,
    });
  });

  it('reads the public origin, the trusted hosts and the limits', () => {
    // Mixed case, spaces after commas and the trailing slash are deliberate input: hosts come out
    // trimmed and in lower case, and the origin loses its slash.
    const s = readSettings({
      PUBLIC_ORIGIN: 'https://Shop.Example.com/',
      ALLOWED_HOSTS: 'a.example, B.example',
      MAX_CONNECTIONS: '50',
      PICTURE_PROXY_HOSTS: 'img*.360buyimg.com, Pics.Example.com',
      LINK_HOSTS: 'U.jd.com, 127.0.0.1:8443',
    });
    expect(s.linkHosts).toEqual(['u.jd.com', '127.0.0.1:8443']);
    expect(s.publicOrigin).toBe('https://shop.example.com');
    expect(s.allowedHosts).toEqual(['a.example', 'b.example']);
    expect(s.pictureProxyHosts).toEqual(['img*.360buyimg.com', 'pics.example.com']);
    // Setting one limit must leave the others at their defaults.
    expect(s.limits).toEqual({ ...DEFAULT_LIMITS, maxConnections: 50 });
  });

  it('reads the push hosts as names with their ports, and the bounds of pictures and streams', () => {
    const s = readSettings({ WEB_PUSH_HOSTS: '*.Push.Example.com:8443, fcm.googleapis.com', PICTURE_PROXY_FETCHES: '8', PUSH_STREAM_MAX_MINUTES: '30' });
    // The port and the leading wildcard survive the lower-casing, since both are part of what a
    // host entry matches.
    expect(s.webPush.hosts).toEqual(['*.push.example.com:8443', 'fcm.googleapis.com']);
    // The cache size of 16 is not set in this environment, so it is the default; the other two
    // come from the values given.
    expect([s.pictureProxyFetches, s.pictureProxyCacheMb, s.pushStreamMinutes]).toEqual([8, 16, 30]);
  });

  // Each case breaks one thing and names the setting the message must mention. A blank secret
  // counts as missing, and one bad entry spoils a whole host list. HEADERS_TIMEOUT_MS is set
  // alone, so its 40000 is compared with the default of REQUEST_TIMEOUT_MS.
  it.each<[Record<string, string>, RegExp]>([
    [{ UPSTREAM: 'jd' }, /UPSTREAM=jd needs JD_APP_KEY, JD_APP_SECRET, JD_UNION_ID, JD_SITE_ID/],
    [{ ...jd, JD_APP_SECRET: ' ' }, /needs JD_APP_SECRET/],
    [{ ...jd, JD_UNION_ID: '12a' }, /JD_UNION_ID must be the decimal id/],
    [{ ...jd, JD_GATEWAY: 'ftp://example.com/routerjson' }, /JD_GATEWAY must be an http\(s\) address/],
    [{ ...jd, JD_RATE_PER_SECOND: '0' }, /JD_RATE_PER_SECOND must be a number/],
    [{ UPSTREAM: 'taobao' }, /UPSTREAM must be "jd"/],
    [{ REDIS_URL: 'localhost:6379' }, /REDIS_URL must be a redis:\/\//],
    [{ PORT: '70000' }, /PORT must be a whole number from 0 to 65535/],
    [{ PUBLIC_ORIGIN: 'https://shop.example.com/app' }, /PUBLIC_ORIGIN must be an http\(s\) origin/],
    [{ PUBLIC_ORIGIN: 'javascript:alert(1)' }, /PUBLIC_ORIGIN must be an http\(s\) origin/],
    [{ ALLOWED_HOSTS: 'shop.example.com, bad host' }, /ALLOWED_HOSTS must be host names/],
    [{ PICTURE_PROXY_HOSTS: 'img*.360buyimg.com, https://evil.example/' }, /PICTURE_PROXY_HOSTS must be host names/],
    [{ LINK_HOSTS: 'u.jd.com, https://3.cn/' }, /LINK_HOSTS must be host\[:port\] names/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS must be a whole number/],
    [{ WEB_PUSH_HOSTS: 'fcm.googleapis.com, 127.0.0.1:8443' }, /WEB_PUSH_HOSTS must be host\[:port\] names \(no IP addresses\)/],
    [{ WEB_PUSH_HOSTS: '[::1]:8443' }, /WEB_PUSH_HOSTS must be host\[:port\] names/],
    [{ WEB_PUSH_HOSTS: 'push_service.example' }, /WEB_PUSH_HOSTS must be host\[:port\] names/],
    [{ PICTURE_PROXY_FETCHES: '0' }, /PICTURE_PROXY_FETCHES must be a whole number/],
    [{ PUSH_STREAM_MAX_MINUTES: '0.5' }, /PUSH_STREAM_MAX_MINUTES must be a whole number/],
    [{ HEADERS_TIMEOUT_MS: '40000' }, /HEADERS_TIMEOUT_MS \(40000\) must not be longer than REQUEST_TIMEOUT_MS/],
    [{ LOG_FORMAT: 'text' }, /LOG_FORMAT must be "json" \(JSON lines\) or "pretty"/],
  ])('stops the start with a message naming the setting: %o', (env, message) => {
    // Stays undefined if nothing is thrown, and then the instance check below fails.
    let err: unknown;
    try {
      readSettings(env);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SettingsError);
    expect((err as Error).message).toMatch(message);
    // Keys and secrets are never echoed.
    expect((err as Error).message).not.toMatch(/k-secret-1|s-secret-2/);
  });
});
