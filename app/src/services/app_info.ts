/**
 * The app-info provider: the app's name, its version (app/package.json's) and the id of the build, as the
 * build put them in (vite.config.ts, `appVersion`). Code that reads them sits in chunks loaded on demand,
 * so a new build id does not change the first screen's file.
 */

declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD__: string | undefined;

export interface PackageInfo {
  appName: string;
  /** The user-visible version, such as 1.0.0. */
  version: string;
  /** Which build of that version. */
  buildNumber: string;
}

export type AppInfoProvider = () => Promise<PackageInfo>;

/** What the build says of the app; fails where the code did not go through the build (plain Node). */
export const fromPlatform: AppInfoProvider = async () => {
  if (typeof __APP_VERSION__ !== 'string' || typeof __APP_BUILD__ !== 'string') {
    throw new Error('app info: no version was built in');
  }
  return { appName: 'Quvela', version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
};
