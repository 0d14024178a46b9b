// The built app names only files it ships: every asset a chunk or the page refers to is in the build.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const dist = join(import.meta.dirname, '..', '..', 'dist');

describe('the build', () => {
  it('refers to no asset it does not ship (a lazy chunk preloading an inlined style sheet, say)', () => {
    const files = ['index.html', ...readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`)];
    const missing = new Set<string>();
    for (const file of files.filter((f) => /\.(js|html)$/.test(f))) {
      for (const [, ref] of readFileSync(join(dist, file), 'utf8').matchAll(/["'`/(]((?:\.\/|\/)?assets\/[\w.-]+\.(?:js|css))/g)) {
        const path = ref.replace(/^\.?\//, '');
        if (!existsSync(join(dist, path))) missing.add(`${file} -> ${path}`);
      }
    }
    expect([...missing]).toEqual([]);
  });
});
