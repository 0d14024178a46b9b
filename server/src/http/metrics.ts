// The server's figures in the Prometheus text format: requests by route, method and status with their
// latency, the gateway's calls and failures by method, the answer cache, the rate limit's queue, open
// push streams and stored crash reports, beside Node's own process figures. One registry per server.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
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

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'route' | 'method' | 'status'>;
  private readonly latency: Histogram<'route' | 'method' | 'status'>;

  constructor(src: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'quvela_' });
    this.requests = new Counter({
      name: 'quvela_http_requests_total',
      help: 'HTTP requests answered, by route pattern, method and status',
      labelNames: ['route', 'method', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'quvela_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route pattern, method and status',
      labelNames: ['route', 'method', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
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

  /** Counts one answered request (an onResponse hook). */
  observe(req: FastifyRequest, reply: FastifyReply): void {
    const labels = { route: req.routeOptions.url ?? 'unmatched', method: req.method, status: String(reply.statusCode) };
    this.requests.inc(labels);
    this.latency.observe(labels, reply.elapsedTime / 1000);
  }
}
