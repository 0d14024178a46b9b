// `npm run bench`: every benchmark of the project, one after another; each prints its own figures.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const suites = ['first_screen_bench.ts', 'json_decode_bench.ts', 'feed_browser_bench.ts', 'list_browser_bench.ts', 'server_bench.ts', 'robustness_bench.ts', 'picture_proxy_bench.ts'];

for (const file of suites) {
  const path = join(here, 'bench', file);
  if (!existsSync(path)) continue;
  console.log(`\n== ${file.replace(/\.ts$/, '')}`);
  const mod = (await import(path)) as { run: () => Promise<void> };
  await mod.run();
}
