// GET /sdk/upgrade?appId&version&build: whether the build we serve is newer
// than the one asking. What we serve is described by the version.json the app's
// build writes into its output; it is read again whenever the file changes, so
// deploying a new build over the folder needs no restart.

import type { FastifyPluginAsync } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { ApiError, badRequest } from '../http/api_error.js';
import { text, type Query } from './readers/params.js';
import { sendOk } from '../http/reply.js';
import type { UpgradeChecks } from '../store/upgrade_checks.js';

export interface SdkUpgradeOptions {
  /** folder of the built app, holding version.json */
  staticDir?: string;
  /** where each check's version is counted (the console's versions in use) */
  checks?: UpgradeChecks;
}

export interface ServedBuild {
  version: string;
  build: string;
  notes: string;
}

/** version.json as the build writes it, or undefined when it is missing or not of that form. */
export function parseServedBuild(textOfFile: string): ServedBuild | undefined {
  let v: unknown;
  try {
    v = JSON.parse(textOfFile);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null) return undefined;
  const { version, build, notes } = v as Record<string, unknown>;
  if (typeof version !== 'string' || semver.valid(version) === null || typeof build !== 'string' || build === '') return undefined;
  return { version, build, notes: typeof notes === 'string' ? notes : '' };
}

/** Reads the file again only when its size or time of change differ from the last read. */
function servedBuildReader(file: string | undefined): () => ServedBuild | undefined {
  let seen: { key: string; build: ServedBuild | undefined } | undefined;
  return () => {
    if (file === undefined) return undefined;
    let key: string;
    try {
      const st = statSync(file);
      key = `${st.size}:${st.mtimeMs}:${st.ino}`;
    } catch {
      seen = undefined;
      return undefined;
    }
    if (seen?.key !== key) {
      let content: string | undefined;
      try {
        content = readFileSync(file, 'utf8');
      } catch {
        content = undefined;
      }
      seen = { key, build: content === undefined ? undefined : parseServedBuild(content) };
    }
    return seen.build;
  };
}

/** Whether `served` should replace the app at `version` / `build`: a higher version, or another build of the same one. */
export function isNewer(served: ServedBuild, version: string, build: string | undefined): boolean {
  const cmp = semver.compare(served.version, version);
  return cmp > 0 || (cmp === 0 && build !== undefined && build !== served.build);
}

const MAX_TEXT = 64;

function checked(query: Query, name: string, required: boolean): string | undefined {
  const v = text(query, name);
  if (v === undefined) {
    if (required) throw badRequest(`缺少参数 ${name}`);
    return undefined;
  }
  if (v.length > MAX_TEXT) throw badRequest(`参数 ${name} 太长（最多 ${MAX_TEXT} 个字符）`);
  return v;
}

export const sdkUpgradeRoutes: FastifyPluginAsync<SdkUpgradeOptions> = async (app, opts) => {
  const served = servedBuildReader(opts.staticDir === undefined ? undefined : join(opts.staticDir, 'version.json'));

  // Public, read-only, and asked by the app from wherever it is served; errors included.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    return payload;
  });

  app.get<{ Querystring: Query }>('/sdk/upgrade', async (req, reply) => {
    checked(req.query, 'appId', false);
    const version = checked(req.query, 'version', true)!;
    if (semver.valid(version) === null) throw badRequest('参数 version 须为版本号，如 1.0.0');
    const build = checked(req.query, 'build', false);
    opts.checks?.add(version, build ?? '');
    const latest = served();
    if (!latest) throw new ApiError(503, '服务器上没有可用的应用版本信息');
    reply.header('cache-control', 'no-store');
    return sendOk(reply, { newer: isNewer(latest, version, build), version: latest.version, build: latest.build, notes: latest.notes });
  });
};
