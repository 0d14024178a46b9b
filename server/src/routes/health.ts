// Operations: GET /healthz (the process answers), GET /readyz (it can serve: the store is open, Redis
// answers when it is set, and it is not shutting down; 503 otherwise) and GET /metrics (the Prometheus
// text format, behind OPERATOR_TOKEN or METRICS_TOKEN).

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, operatorOnly, tokenMatches, type OperatorGuard } from '../http/operator.js';
import type { ServerMetrics } from '../http/metrics.js';
import { envelope, OK_MESSAGE, sendJson, sendOk } from '../http/reply.js';
import type { Store } from '../store/store.js';
import type { SharedState } from '../upstream/shared_state.js';

export interface HealthOptions {
  store: Store;
  /** the shared state, looked at only when it is Redis */
  state?: SharedState;
  /** set when the server starts closing */
  lifecycle: { readonly closing: boolean };
  metrics: ServerMetrics;
  operatorToken?: string;
  metricsToken?: string;
  guard: OperatorGuard;
}

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, opts) => {
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return sendOk(reply, { status: 'ok' });
  });

  app.get('/readyz', async (_req, reply) => {
    const closing = opts.lifecycle.closing;
    const redis = opts.state?.kind === 'redis' ? await opts.state.ping() : undefined;
    const checks = { closing, store: opts.store.db.open, redis: redis ?? null };
    const ready = !closing && checks.store && redis !== false;
    reply.header('cache-control', 'no-store');
    return sendJson(reply, ready ? 200 : 503, envelope(ready ? 200 : 503, ready ? OK_MESSAGE : '暂不能服务', checks));
  });

  // Either token reads the figures; the metrics token reads nothing else. A wrong one counts as a miss.
  const operator = operatorOnly(opts.operatorToken || opts.metricsToken, opts.guard);
  const metricsGuard = async (req: FastifyRequest, reply: FastifyReply) => {
    const given = bearerToken(req);
    if (given !== undefined && opts.metricsToken && tokenMatches(given, opts.metricsToken)) return;
    return operator.call(app, req, reply);
  };
  app.get('/metrics', { onRequest: metricsGuard }, async (_req, reply) => {
    const text = await opts.metrics.registry.metrics();
    return reply.header('cache-control', 'no-store').type(opts.metrics.registry.contentType).send(text);
  });
};
