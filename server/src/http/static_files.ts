// How the built app's files are served: which of the console's files the static files may hand out,
// and how long a browser may keep each.

import { posix, relative, sep } from 'node:path';

/** The console's built code and styles, the one part of /operator/ the static files serve. */
export const CONSOLE_ASSETS = '/operator/assets/';

export function consoleFileAllowed(pathName: string): boolean {
  const path = posix.normalize(decodedPath(pathName)).toLowerCase();
  return !path.startsWith('/operator') || /^\/operator\/assets\/[^/]+\.(?:js|css)$/.test(path);
}

const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** The app's own pictures and icons: unhashed names, but they change only with a release. */
const STATIC_CACHE = 'public, max-age=604800';

export function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export function staticCacheControl(root: string, file: string): string {
  const rel = relative(root, file).split(sep).join('/').replace(/\.(br|gz)$/, '');
  // Vite puts content hashes into the names of everything under assets/ (the console's too).
  if (rel.startsWith('assets/') || rel.startsWith('operator/assets/')) return IMMUTABLE_CACHE;
  if (rel.endsWith('.html') || rel.endsWith('.webmanifest') || rel === 'sw.js' || rel === 'registerSW.js' || rel === 'version.json') {
    return 'no-cache';
  }
  return STATIC_CACHE;
}
