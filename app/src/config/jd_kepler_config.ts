import { bugly_config } from './bugly_config';

/**
 * Kepler credentials, fixed at build time. The key is an identifier and ships with the app. The secret does
 * not: a browser needs none (the web host opens pages in a tab) and a native host takes it from its own build,
 * so the bundle carries it only when a build sets VITE_KEPLER_APP_SECRET on purpose; otherwise the host is sent
 * an empty text and uses its own. Neither is ever logged.
 */
const KEPLER_APP_KEY: string = import.meta.env?.VITE_KEPLER_APP_KEY || '5f0c3a9e1d7b42c6a8e4f19b03d6c2a7';
const KEPLER_APP_SECRET: string = import.meta.env?.VITE_KEPLER_APP_SECRET || '';

export class JdKepler_config {
  /**
   * Starts the SDK's set-up; nobody waits for it, a failure ends in the error capture. The bridge's code
   * comes in a chunk of its own, fetched here at start: the home tab shows without waiting for it.
   */
  static init(): void {
    import('./kepler_bridge')
      .then(({ KeplerBridge }) => KeplerBridge.initKepler({ appKey: KEPLER_APP_KEY, appSecret: KEPLER_APP_SECRET }))
      .catch((error: unknown) => {
        bugly_config.report(error);
      });
  }
}
