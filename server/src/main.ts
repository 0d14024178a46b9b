// Starts the backend: API, pictures and the built app on one port. Settings are
// read once, here (see settings.ts and the README's table): the demo store by
// default, JD Union's gateway with UPSTREAM=jd and the account's keys.

import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { HANDLER_WAIT_MS } from './http/closing.js';
import { readSettings, SettingsError, type ServerSettings } from './settings.js';
import { shownRedisUrl } from './upstream/redis_state.js';

// server/, from server/src/main.ts as from the compiled server/dist/main.js.
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = resolve(serverDir, '..');

let settings: ServerSettings;
try {
  // `npm start` asks for readable lines (--pretty-log); `npm run start:prod` writes JSON lines.
  settings = readSettings(process.env, { logFormat: process.argv.includes('--pretty-log') ? 'pretty' : 'json' });
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`Quvela cannot start:\n${err.problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}

const { port, host, upstream, redisUrl } = settings;
const dbPath = settings.dbPath ? resolve(settings.dbPath) : resolve(serverDir, 'data', 'quvela.db');
const distDir = resolve(repoDir, 'app', 'dist');
const staticDir = existsSync(resolve(distDir, 'index.html')) ? distDir : undefined;
if (!staticDir) console.warn('app/dist has no built app (run "npm run build -w app"); serving the API only.');

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp({
    dbPath,
    staticDir,
    upstream,
    redisUrl,
    cacheMb: settings.cacheMb,
    indexFile: settings.indexFile ? resolve(settings.indexFile) : undefined,
    operatorToken: settings.operatorToken,
    metricsToken: settings.metricsToken,
    logger: settings.logLevel !== 'silent',
    logLevel: settings.logLevel,
    logFormat: settings.logFormat,
    publicOrigin: settings.publicOrigin,
    allowedHosts: settings.allowedHosts,
    pictureProxy: { hosts: settings.pictureProxyHosts, maxFetches: settings.pictureProxyFetches, cacheMb: settings.pictureProxyCacheMb },
    links: { hosts: settings.linkHosts },
    limits: settings.limits,
    prices: settings.prices,
    trustProxy: settings.trustProxy,
    push: {
      vapid: settings.webPush,
      webPushHosts: settings.webPush.hosts,
      maxStreamMs: settings.pushStreamMinutes * 60_000,
      // Most streams, with room left for the requests of the pages: a stream is never cut for a newcomer.
      maxStreams: Math.max(1, Math.floor((settings.limits.maxConnections * 3) / 4)),
    },
  });
} catch (err) {
  console.error(`Quvela cannot start: ${(err as Error).message}`);
  process.exit(1);
}
try {
  await app.listen({ port, host });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  console.error(code === 'EADDRINUSE' ? `Port ${port} is already in use; set PORT to another one.` : err);
  process.exit(1);
}
const address = app.server.address();
const shownPort = typeof address === 'object' && address ? address.port : port;
// Which goods and shared state, without any key: only the gateway's address and Redis's host.
const goods = upstream ? `JD Union goods from ${new URL(upstream.gateway).origin}` : 'the demo shop';
const shared = redisUrl ? `, state shared in Redis at ${shownRedisUrl(redisUrl)}` : ', state in process';
console.log(`Quvela is running at http://localhost:${shownPort}/ with ${goods}${shared}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // buildApp cuts stalled connections after the grace, then waits a while for handlers still at
    // work; this is the last resort should closing hang anyway.
    setTimeout(() => {
      console.error('Quvela did not stop in time; exiting.');
      process.exit(1);
    }, settings.limits.closeGraceMs + HANDLER_WAIT_MS + 5_000).unref();
    void app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
