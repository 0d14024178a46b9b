// The real backend with the operator listing switched on, serving a built app (app/dist unless told),
// on 127.0.0.1 at a free port; and a reader of the crash reports it holds.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/src/app';
import type { CrashReport } from '../../../server/src/store/crash_reports';
import { distDir, listenLocally } from '../../../scripts/local_server';

export const OPERATOR_TOKEN = 'test-operator-token-0123456789';

export interface SdkServer {
  app: FastifyInstance;
  /** Base address without a trailing "/", e.g. http://127.0.0.1:41234 */
  base: string;
  /** The reports it holds, newest first. */
  reports(): Promise<CrashReport[]>;
  close(): Promise<void>;
}

/** `staticDir` null: the API alone, no built app. */
export async function startSdkServer(opts: { staticDir?: string | null } = {}): Promise<SdkServer> {
  const staticDir = opts.staticDir === null ? undefined : (opts.staticDir ?? distDir);
  const app = await buildApp({ staticDir, operatorToken: OPERATOR_TOKEN, logger: false });
  const base = await listenLocally(app);
  return {
    app,
    base,
    async reports() {
      const res = await fetch(`${base}/sdk/crash?limit=200`, { headers: { authorization: `Bearer ${OPERATOR_TOKEN}` } });
      if (!res.ok) throw new Error(`listing answered ${res.status}`);
      return ((await res.json()) as { data: { reports: CrashReport[] } }).data.reports;
    },
    close: () => app.close(),
  };
}
