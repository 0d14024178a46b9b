// The server's figures in the Prometheus text format: requests by route, method and status with their
// latency, the gateway's calls and failures by method, the answer cache, the rate limit's queue, open
// push streams and stored crash reports, beside Node's own process figures. One registry per server.

import type { FastifyInstance, FastifyReply, FastifyRequest, onResponseHookHandler, RouteOptions } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, type Histogram, Registry } from 'prom-client';
import { appendRouteHook } from './route_hooks.js';
/** What the gateway client counts since the start (upstream/stats.ts keeps it). */
export interface GatewayFigures {
  readonly methods: ReadonlyMap<string, { calls: number; failures: Partial<Record<string, number>> }>;
  readonly cache: Readonly<Record<string, number>>;
  /** calls waiting for their turn now */
  readonly queued: number;
  /** calls turned away because the queue was full */
  readonly busy: number;
}

export interface MetricSources {
  /** the gateway's figures; absent with the demo shop */
  upstream?: GatewayFigures;
  pushStreams(): number;
  crashReports(): Promise<bigint>;
}

const LATENCY = 'quvela_http_request_duration_seconds';
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/** The route label of a request no route answered. */
const UNMATCHED = 'unmatched';

/** Answers of one route, method and status: how many, their time in all and by bucket (not cumulative). */
class Tally {
  count = 0;
  sum = 0;
  readonly buckets = new Float64Array(BUCKETS.length);

  add(seconds: number): void {
    this.count++;
    this.sum += seconds;
    // A plain loop: findIndex would make its callback on every count.
    for (let i = 0; i < BUCKETS.length; i++) {
      if (seconds <= BUCKETS[i]) {
        this.buckets[i]++;
        return;
      }
    }
  }
}

/**
 * One route's answers by method and status, counted in place: a request makes nothing (prom-client
 * would hash its labels into a new key on every count); the figures are written out when scraped.
 */
class RouteFigures {
  readonly byMethod = new Map<string, Map<number, Tally>>();

  constructor(readonly route: string) {}

  observe(method: string, status: number, ms: number): void {
    let byStatus = this.byMethod.get(method);
    if (byStatus === undefined) this.byMethod.set(method, (byStatus = new Map()));
    let tally = byStatus.get(status);
    if (tally === undefined) byStatus.set(status, (tally = new Tally()));
    tally.add(ms / 1000);
  }
}

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly routes = new Map<string, RouteFigures>();
  private readonly unmatched = new RouteFigures(UNMATCHED);

  constructor(src: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'quvela_' });
    const tallies = () => this.tallies();
    new Counter({
      name: 'quvela_http_requests_total',
      help: 'HTTP requests answered, by route pattern, method and status',
      labelNames: ['route', 'method', 'status'],
      registers,
      collect() {
        this.reset();
        for (const [labels, t] of tallies()) this.inc(labels, t.count);
      },
    });
    // Histogram's own shape, written from the tallies (prom-client has no way to set a histogram's buckets).
    const latency = {
      name: LATENCY,
      help: 'Time from a request to its answer, by route pattern, method and status',
      type: 'histogram',
      aggregator: 'sum',
      get: async () => ({ name: LATENCY, help: latency.help, type: 'histogram', aggregator: 'sum', values: this.latencyValues() }),
      reset: () => {},
    };
    this.registry.registerMetric(latency as unknown as Histogram);
    const up = src.upstream;
    new Counter({
      name: 'quvela_gateway_calls_total',
      help: "Calls of JD Union's gateway, by method",
      labelNames: ['method'],
      registers,
      collect() {
        this.reset();
        for (const [method, m] of up?.methods ?? []) this.inc({ method }, m.calls);
      },
    });
    new Counter({
      name: 'quvela_gateway_errors_total',
      help: "Failed calls of JD Union's gateway, by method and kind (refused: the account may not call it)",
      labelNames: ['method', 'kind'],
      registers,
      collect() {
        this.reset();
        for (const [method, m] of up?.methods ?? []) for (const [kind, n] of Object.entries(m.failures)) this.inc({ method, kind }, n ?? 0);
      },
    });
    new Counter({
      name: 'quvela_upstream_cache_total',
      help: 'Upstream answers by where they came from: hit, miss (asked the gateway) or stale',
      labelNames: ['result'],
      registers,
      collect() {
        this.reset();
        if (up) for (const [result, n] of Object.entries(up.cache)) this.inc({ result }, n);
      },
    });
    new Gauge({
      name: 'quvela_gateway_queue_waiting',
      help: "Calls waiting for their turn in the rate limit's queue now",
      registers,
      collect() {
        this.set(up?.queued ?? 0);
      },
    });
    new Counter({
      name: 'quvela_gateway_queue_refused_total',
      help: "Calls turned away because the rate limit's queue was full",
      registers,
      collect() {
        this.reset();
        this.inc(up?.busy ?? 0);
      },
    });
    new Gauge({
      name: 'quvela_push_streams_open',
      help: 'Push event streams open now',
      registers,
      collect() {
        this.set(src.pushStreams());
      },
    });
    new Gauge({
      name: 'quvela_crash_reports_stored',
      help: 'Crash reports in the store',
      registers,
      async collect() {
        this.set(Number(await src.crashReports()));
      },
    });
  }

  /** The figures of a route pattern, one for each. */
  route(pattern: string): RouteFigures {
    let figures = this.routes.get(pattern);
    if (figures === undefined) this.routes.set(pattern, (figures = new RouteFigures(pattern)));
    return figures;
  }

  /** Counts one answered request that no route answered (the not-found handler's). */
  observeUnmatched(req: FastifyRequest, reply: FastifyReply): void {
    this.unmatched.observe(req.method, reply.statusCode, reply.elapsedTime);
  }

  private *tallies(): Generator<[Record<'route' | 'method' | 'status', string>, Tally]> {
    for (const figures of [...this.routes.values(), this.unmatched]) {
      for (const [method, byStatus] of figures.byMethod) {
        for (const [status, tally] of byStatus) yield [{ route: figures.route, method, status: String(status) }, tally];
      }
    }
  }

  private latencyValues(): { labels: Record<string, string | number>; value: number; metricName: string }[] {
    const values: { labels: Record<string, string | number>; value: number; metricName: string }[] = [];
    for (const [labels, t] of this.tallies()) {
      let seen = 0;
      BUCKETS.forEach((le, i) => {
        seen += t.buckets[i];
        values.push({ labels: { ...labels, le }, value: seen, metricName: `${LATENCY}_bucket` });
      });
      values.push({ labels: { ...labels, le: '+Inf' }, value: t.count, metricName: `${LATENCY}_bucket` });
      values.push({ labels, value: t.sum, metricName: `${LATENCY}_sum` });
      values.push({ labels, value: t.count, metricName: `${LATENCY}_count` });
    }
    return values;
  }
}

/**
 * Counts every answer: each route gets a hook of its own, made as the route is registered, that knows
 * its figures; the not-found handler's answers go by a hook of the whole server. Register it before
 * the routes.
 */
export function countAnswers(app: FastifyInstance, metrics: ServerMetrics): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const figures = metrics.route(route.url);
    const count: onResponseHookHandler = (req, reply, done) => {
      figures.observe(req.method, reply.statusCode, reply.elapsedTime);
      done();
    };
    appendRouteHook(route, 'onResponse', count);
  });
  app.addHook('onResponse', (req, reply, done) => {
    if (req.is404) metrics.observeUnmatched(req, reply);
    done();
  });
}
