import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_MISSING, findChromium } from '../../../scripts/browser.mjs';
import { distDir } from '../../../scripts/local_server';

// Fails the browser tests up front, with one line that says what to do.
export default function setup(): void {
  if (!findChromium()) {
    console.error(CHROMIUM_MISSING);
    process.exit(1);
  }
  if (!existsSync(join(distDir, 'index.html'))) {
    const line = 'app/dist/index.html is missing: run `npm run build` first';
    console.error(line);
    process.exit(1);
  }
}
