// Compiles the server to JavaScript for a production start (`node server/dist/main.js`): one ES module
// with our own TypeScript (the server's and the wire package's) in it, every npm package left to Node,
// so no TypeScript compiler runs when the server starts.
//   node scripts/build-server.mjs [outdir]
import { build } from 'esbuild';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = resolve(process.argv[2] ?? join(repo, 'server', 'dist'));

await build({
  entryPoints: [join(repo, 'server', 'src', 'main.ts')],
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [
    {
      // Packages from npm stay imports (better-sqlite3 is native, the rest is plain JavaScript already);
      // only the workspace's own TypeScript is compiled in.
      name: 'npm-packages-external',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@quvela/') ? undefined : { path: args.path, external: true }));
      },
    },
  ],
});
console.log(`server compiled to ${join(outdir, 'main.js')}`);
