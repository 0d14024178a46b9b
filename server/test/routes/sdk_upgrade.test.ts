/*
 * Asks the server which build it serves and whether that is newer than the caller's. A temporary
 * folder plays the built app, and `deploy` changes its version.json while one app keeps running,
 * so the endpoint has to notice new content by itself. The tests share that one file, so each
 * request test puts its own content in place before asking. The comparison and the parsing are
 * also tested directly, without a server.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app';
import { isNewer, parseServedBuild } from '../../src/routes/sdk_upgrade';

let dir: string;
let app: FastifyInstance;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quvela-dist-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quvela</title>');
  app = await buildApp({ staticDir: dir });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Puts a version file in place as a deploy would: written aside, then renamed over the old one. */
function deploy(content: string | null): void {
  const file = join(dir, 'version.json');
  // null stands for a folder with no version file. `force` makes this succeed even when there is
  // nothing to remove.
  if (content === null) return rmSync(file, { force: true });
  writeFileSync(`${file}.new`, content);
  // A rename within one folder swaps the file in a single step, so a reader gets the old content
  // or the new, not half of one.
  renameSync(`${file}.new`, file);
}

const ask = (query: string) => app.inject({ method: 'GET', url: `/sdk/upgrade${query}` }).then((r) => ({ status: r.statusCode, body: JSON.parse(r.body), headers: r.headers }));

describe('GET /sdk/upgrade', () => {
  it('says what it serves and whether it is newer, and reads a new deploy without a restart', async () => {
    deploy(JSON.stringify({ version: '1.0.0', build: 'b1', notes: '' }));
    const same = await ask('?appId=3b8e1f0c2d&version=1.0.0&build=b1');
    expect(same.status).toBe(200);
    expect(same.body.data).toEqual({ newer: false, version: '1.0.0', build: 'b1', notes: '' });
    // A stored answer could hide a later deploy from the app.
    expect(same.headers['cache-control']).toBe('no-store');
    deploy(JSON.stringify({ version: '1.1.0', build: 'b2', notes: '修复了闪退' }));
    // The question is the same as before the second deploy; just the file has changed, and `newer`
    // turns from false to true.
    expect((await ask('?appId=3b8e1f0c2d&version=1.0.0&build=b1')).body.data).toEqual({ newer: true, version: '1.1.0', build: 'b2', notes: '修复了闪退' });
  });

  // The last row is valid JSON with a valid version, yet still unusable: without a build, two
  // deploys of one version could not be told apart.
  it.each([
    ['no version file', null],
    ['a file that is not JSON', '{"version": '],
    ['a version that is not one', JSON.stringify({ version: 'latest', build: 'b1' })],
    ['no build', JSON.stringify({ version: '1.0.0' })],
  ])('answers 503 with %s', async (_what, content) => {
    deploy(content);
    const res = await ask('?version=1.0.0');
    expect([res.status, res.body.massage]).toEqual([503, '服务器上没有可用的应用版本信息']);
  });

  it.each([
    ['', '缺少参数 version'],
    ['?version=', '缺少参数 version'],
    ['?version=abc', '参数 version 须为版本号，如 1.0.0'],
    ['?version=1.0.0&version=1.0.1', '参数 version 只能给一次'],
    [`?version=1.0.0&build=${'b'.repeat(65)}`, '参数 build 太长（最多 64 个字符）'],
  ])('refuses %j: %s', async (query, message) => {
    // The 503 cases leave a broken file behind. A good one is put back so that the refusal can be
    // about the query alone.
    deploy(JSON.stringify({ version: '1.0.0', build: 'b1' }));
    const res = await ask(query);
    expect([res.status, res.body.massage]).toEqual([400, message]);
  });
});

describe('which build is newer', () => {
  // The version decides first; the build counts only when versions are equal, so build b9 of 1.2.0
  // is not replaced by 1.0.0. With no build given, equal versions mean nothing newer. A
  // pre-release comes before its release. Parts compare as numbers: 1.10.0 beats 1.9.0 because 10
  // > 9, though as text it would sort lower.
  it.each([
    ['1.1.0', 'b2', '1.0.0', 'b1', true],
    ['1.0.0', 'b2', '1.0.0', 'b1', true],
    ['1.0.0', 'b1', '1.0.0', 'b1', false],
    ['1.0.0', 'b1', '1.0.0', undefined, false],
    ['1.0.0', 'b1', '1.2.0', 'b9', false],
    ['1.0.0', 'b1', '1.0.0-beta.2', 'b0', true],
    ['1.10.0', 'b1', '1.9.0', 'b1', true],
  ])('served %s (%s) for an app at %s (%s): %s', (version, build, app, appBuild, newer) => {
    expect(isNewer({ version, build, notes: '' }, app, appBuild)).toBe(newer);
  });

  it('reads the file the build writes', () => {
    // The sample ends in a newline, which must not upset the parser.
    expect(parseServedBuild('{"version": "1.0.0", "build": "20240501T080000000Z", "notes": ""}\n')).toEqual({
      version: '1.0.0',
      build: '20240501T080000000Z',
      notes: '',
    });
  });
});
