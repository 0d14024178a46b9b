// A server in upstream mode before the loopback fake gateway, for the files that test it: started
// once for a file; each test begins with no gateway calls on record and an empty log.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { FakeGateway, settingsFor } from './fake_gateway';
import { q, startServer, JF, type Running } from './helpers';

export interface UpstreamServer {
  g: FakeGateway;
  s: Running;
}

export function upstreamServer(started: (u: UpstreamServer) => void): { logged: string[]; log: { warn: (m: string) => void } } {
  let g: FakeGateway;
  let s: Running;
  const logged: string[] = [];
  const log = { warn: (m: string) => void logged.push(m) };

  beforeAll(async () => {
    g = await FakeGateway.start();
    s = await startServer({ upstream: settingsFor(g), log });
    started({ g, s });
  });
  afterAll(async () => {
    await s.close();
    await g.close();
  });
  afterEach(() => {
    g.reset();
    logged.length = 0;
    vi.restoreAllMocks();
  });
  return { logged, log };
}

/** The elite page path the app asks for, with the app's own empty sort parameters. */
export const jf = (eliteId: number, extra: Record<string, string | number | null> = {}) =>
  q(JF, { pageIndex: 1, pageSize: 10, eliteId, sortName: null, sort: null, ...extra });
