// The backend: the six GET endpoints the app calls, over the seeded demo store
// or JD Union's gateway, plus the pictures and demo JD pages the demo's answers
// point at, and (optionally) the built app itself. Every answer, errors
// included, is the app's envelope {"code", "massage", "data", "totalCount"};
// nothing a client sends gets a 500. This file makes the services the options
// choose (services.ts) and wires HTTP over them (http_app.ts); main.ts listens.

import type { FastifyInstance } from 'fastify';
import type { AppOptions } from './app_options.js';
import { wireHttp } from './http_app.js';
import type { PriceService } from './prices/service.js';
import type { PushRelay } from './push/relay.js';
import { API_PATHS } from './routes/api.js';
import { makeServices } from './services.js';

export { API_PATHS };
export type { AppOptions };

declare module 'fastify' {
  interface FastifyInstance {
    /** the push relay; its `stats()` are the push figures */
    pushRelay: PushRelay;
    /** the price history and the price-drop notices (tests run a check: `await app.prices.watch.check()`) */
    prices: PriceService;
  }
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  return wireHttp(opts, await makeServices(opts));
}
