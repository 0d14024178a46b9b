// Operations: /healthz and /readyz (503 from the moment the server starts closing), and /metrics in
// the Prometheus text format, read by a Prometheus text parser, behind the operator's or the metrics token.
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeGateway, METHOD, settingsFor } from '../fake_gateway';
import { getJson, JF, startServer, type Running } from '../helpers';
import { RawConnection } from '../raw_http';

const OPERATOR = 'operator-token-for-the-tests-0123456789';
const METRICS = 'metrics-token-for-the-tests-0123456789ab';

interface Family {
  name: string;
  type: string;
  metrics: { value?: string; labels?: Record<string, string>; buckets?: Record<string, string>; count?: string }[];
}

describe('readiness', () => {
  it('is ready while serving, and answers 503 once closing has started', async () => {
    const s = await startServer();
    expect((await getJson(s.base, '/healthz')).status).toBe(200);
    const ready = await getJson(s.base, '/readyz');
    expect([ready.status, ready.json]).toMatchObject([200, { data: { closing: false, store: true, redis: null } }]);

    const conn = new RawConnection(Number(s.host.split(':')[1]));
    await conn.ready;
    // On the wire when closing starts: answered, and not ready.
    const answer = conn.send(`GET /readyz HTTP/1.1\r\nHost: ${s.host}\r\n\r\n`);
    const closed = s.close();
    const o = await answer;
    expect(o.kind === 'answer' && o.answer.status).toBe(503);
    await closed;
  });
});

describe('/metrics', () => {
  let g: FakeGateway;
  let s: Running;
  beforeAll(async () => {
    g = await FakeGateway.start();
    s = await startServer({ upstream: settingsFor(g), operatorToken: OPERATOR, metricsToken: METRICS });
  });
  afterAll(async () => {
    await s.close();
    await g.close();
  });

  const scrape = async (token: string) => {
    const res = await fetch(`${s.base}/metrics`, { headers: { authorization: `Bearer ${token}` } });
    return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
  };

  it('is refused without a token or with a wrong one', async () => {
    expect((await fetch(`${s.base}/metrics`)).status).toBe(401);
    expect((await scrape('not-a-token-of-ours-but-long-0123456789')).status).toBe(403);
  });

  it('counts requests, gateway calls and failures, and the cache, in the text format', async () => {
    await getJson(s.base, `${JF}?eliteId=1&pageIndex=1`);
    await getJson(s.base, `${JF}?eliteId=1&pageIndex=1`);
    g.behave(METHOD.jingfen, 'refuse');
    await getJson(s.base, `${JF}?eliteId=2&pageIndex=1`);
    await fetch(`${s.base}${JF}?eliteId=1&pageIndex=1`, { method: 'HEAD' });
    await getJson(s.base, '/no/such/path');

    for (const token of [OPERATOR, METRICS]) {
      const m = await scrape(token);
      expect(m.status).toBe(200);
      expect(m.type).toMatch(/^text\/plain; version=0\.0\.4/);
      const families = parsePrometheusTextFormat(m.text) as Family[];
      const family = (name: string) => families.find((f) => f.name === name)!;
      const requests = family('quvela_http_requests_total');
      expect(requests.type).toBe('COUNTER');
      const jf = requests.metrics.filter((x) => x.labels?.route === JF);
      expect(jf.map((x) => [x.labels?.method, x.labels?.status, Number(x.value)]).sort()).toEqual([
        ['GET', '200', 2],
        ['GET', '502', 1],
        ['HEAD', '200', 1],
      ]);
      expect(requests.metrics.filter((x) => x.labels?.route === 'unmatched').map((x) => [x.labels?.status, x.value])).toEqual([['404', '1']]);
      expect(family('quvela_http_request_duration_seconds').type).toBe('HISTOGRAM');
      // Read from the text: the parser keeps the buckets of a histogram without labels only.
      const series = `route="${JF}",method="GET",status="200"`;
      const sample = (suffix: string, extra = '') => m.text.split('\n').filter((l) => l.startsWith(`quvela_http_request_duration_seconds_${suffix}{${series}${extra}`));
      expect(sample('count')).toEqual([`quvela_http_request_duration_seconds_count{${series}} 2`]);
      const buckets = sample('bucket', ',le=').map((l) => Number(l.split(' ')[1]));
      expect(buckets).toHaveLength(12);
      // Cumulative: they only grow, to every answer in +Inf.
      expect(buckets).toEqual([...buckets].sort((a, b) => a - b));
      expect(buckets.at(-1)).toBe(2);
      expect(family('quvela_gateway_calls_total').metrics).toEqual([{ labels: { method: METHOD.jingfen }, value: '2' }]);
      expect(family('quvela_gateway_errors_total').metrics).toEqual([{ labels: { method: METHOD.jingfen, kind: 'refused' }, value: '1' }]);
      const cache = Object.fromEntries(family('quvela_upstream_cache_total').metrics.map((x) => [x.labels!.result, Number(x.value)]));
      // The second GET and the HEAD found the first one's answer.
      expect(cache).toEqual({ hit: 2, miss: 1, stale: 0 });
      expect(family('quvela_push_streams_open').metrics[0].value).toBe('0');
      expect(family('quvela_crash_reports_stored').type).toBe('GAUGE');
    }
  });
});
