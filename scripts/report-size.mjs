// Prints the gzipped size of the JavaScript and CSS that the first screen loads: the scripts, module
// preloads and style sheets that the built index.html names (the app's module too, which a small script
// of the page imports once the page has painted) and every chunk they import statically, its inline
// scripts and styles, and says so when
// the JavaScript is over its budget (the browser tests hold the budget; a build over it still serves).
//   node scripts/report-size.mjs app/dist
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_JS_KB = 100;

const dist = resolve(process.argv[2] ?? 'dist');
const indexPath = join(dist, 'index.html');
if (!existsSync(indexPath)) {
  console.error(`report-size: ${indexPath} is missing; build the app first`);
  process.exit(1);
}
const html = readFileSync(indexPath, 'utf8');

function attr(tag, name) {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return m ? (m[1] ?? m[2] ?? m[3]) : undefined;
}

const js = new Set();
const css = new Set();
for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
  const src = attr(tag, 'src');
  if (src) js.add(src);
}
for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
  const rel = (attr(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
  const href = attr(tag, 'href');
  if (!href) continue;
  if (rel.includes('modulepreload')) js.add(href);
  else if (rel.includes('stylesheet')) css.add(href);
}

function local(url) {
  if (/^[a-z]+:\/\//i.test(url) || url.startsWith('//')) return undefined;
  return join(dist, url.replace(/^\.?\//, '').split(/[?#]/)[0]);
}

function total(urls) {
  let sum = 0;
  const rows = [];
  for (const url of urls) {
    const path = local(url);
    if (!path || !existsSync(path)) {
      rows.push(`  ${url}: not in the build`);
      continue;
    }
    const size = gzipSync(readFileSync(path), { level: 9 }).length;
    sum += size;
    rows.push(`  ${url}: ${(size / 1000).toFixed(1)} KB gzip`);
  }
  return { sum, rows };
}

const inlineScripts = [...html.matchAll(/<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]);
// What the page's own scripts import (the app's module, asked for once the page has painted).
for (const body of inlineScripts) {
  for (const [, url] of body.matchAll(/\bimport\(\s*"([^"]+)"\s*\)/g)) js.add(url);
}
// And what those import statically, however deep: a module runs only once its static imports are in, so
// an entry split into chunks still counts whole. (Dynamic imports are fetched on demand: not counted.)
const pending = [...js];
while (pending.length > 0) {
  const path = local(pending.pop());
  if (!path || !existsSync(path) || !path.endsWith('.js')) continue;
  const code = readFileSync(path, 'utf8');
  for (const [, spec] of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]*?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g)) {
    const url = '/' + relative(dist, join(dirname(path), spec)).split(sep).join('/');
    if (!js.has(url)) {
      js.add(url);
      pending.push(url);
    }
  }
}
const j = total(js);
// Inline scripts are JavaScript the first screen loads too (with the page itself).
for (const body of inlineScripts) {
  if (!body.trim()) continue;
  const size = gzipSync(Buffer.from(body), { level: 9 }).length;
  j.sum += size;
  j.rows.push(`  (inline script): ${(size / 1000).toFixed(1)} KB gzip`);
}
const c = total(css);
for (const [, body] of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
  if (!body.trim()) continue;
  const size = gzipSync(Buffer.from(body), { level: 9 }).length;
  c.sum += size;
  c.rows.push(`  (inline style): ${(size / 1000).toFixed(1)} KB gzip`);
}
const kb = (n) => (n / 1000).toFixed(1);
for (const row of [...j.rows, ...c.rows]) console.log(row);
console.log(`first screen: JS ${kb(j.sum)} KB gzip, CSS ${kb(c.sum)} KB gzip`);
if (j.sum > BUDGET_JS_KB * 1000) {
  console.warn(`first screen: JS is over its budget of ${BUDGET_JS_KB} KB gzip`);
}
