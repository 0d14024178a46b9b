import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { applyUpgrade, checkForUpgrade, type UpgradeDeps, type UpgradeUi } from '../../src/services/upgrade_check';
import { startSdkServer, type SdkServer } from './sdk_server';

let dir: string;
let server: SdkServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quvela-served-'));
  server = await startSdkServer({ staticDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Deploys a build description, or takes it away (null): written aside and renamed in, as a deploy would. */
function serve(build: { version: string; build: string; notes?: string } | null): void {
  const file = join(dir, 'version.json');
  if (build === null) return rmSync(file, { force: true });
  writeFileSync(`${file}.tmp`, JSON.stringify(build));
  renameSync(`${file}.tmp`, file);
}

function deps(over: Partial<UpgradeDeps> = {}) {
  const seen: string[] = [];
  const updates: (() => void)[] = [];
  const ui: UpgradeUi = {
    offer: (served, update) => {
      seen.push(`offer ${served.version}: ${served.notes}`);
      updates.push(update);
    },
    upToDate: () => seen.push('已是最新版本'),
    failed: () => seen.push('failed'),
  };
  const d: UpgradeDeps = {
    fetch: (input, init) => fetch(input, init),
    ui,
    reload: vi.fn(),
    appInfo: async () => ({ version: '1.0.0', build: 'b1' }),
    typing: () => false,
    sleep: async () => {},
    ...over,
  };
  return { d, seen, updates };
}

const settings = () => ({ endpoint: `${server.base}/sdk/upgrade`, appId: '3b8e1f0c2d' });
const NEWER = { version: '1.1.0', build: 'b2', notes: '更快了' };
const SAME = { version: '1.0.0', build: 'b1' };

describe('upgrade check', () => {
  it.each([
    // manual, silent, what the server has: what the check finds, what the user is shown
    [true, false, NEWER, 'offered', ['offer 1.1.0: 更快了']],
    [true, false, SAME, 'latest', ['已是最新版本']],
    [true, false, null, 'failed', ['failed']],
    [false, false, NEWER, 'offered', ['offer 1.1.0: 更快了']],
    [false, false, SAME, 'latest', []],
    [false, false, null, 'failed', []],
    [true, true, NEWER, 'found', []],
    [true, true, SAME, 'latest', []],
    [true, true, null, 'failed', []],
    [false, true, NEWER, 'found', []],
  ] as const)('manual %s, silent %s, served %j: %s, shows %j', async (isManual, isSilence, served, outcome, shown) => {
    serve(served);
    const { d, seen } = deps();
    expect(await checkForUpgrade({ isManual, isSilence }, settings(), d)).toBe(outcome);
    expect(seen).toEqual(shown);
  });

  it('offers another build of the same version, and nothing for an older one', async () => {
    serve({ version: '1.0.0', build: 'b7' });
    const { d, seen } = deps();
    expect(await checkForUpgrade({ isManual: true, isSilence: false }, settings(), d)).toBe('offered');
    serve({ version: '0.9.0', build: 'b0' });
    expect(await checkForUpgrade({ isManual: true, isSilence: false }, settings(), d)).toBe('latest');
    expect(seen).toEqual(['offer 1.0.0: ', '已是最新版本']);
  });

  it('puts an offer of its own off while the user is typing, not one asked for', async () => {
    serve(NEWER);
    let typingFor = 2;
    const sleep = vi.fn(async () => {});
    const { d, seen } = deps({ typing: () => typingFor-- > 0, sleep });
    expect(await checkForUpgrade({ isManual: false, isSilence: false }, settings(), d)).toBe('offered');
    expect(sleep).toHaveBeenCalledTimes(2);
    expect(seen).toEqual(['offer 1.1.0: 更快了']);
    typingFor = 5;
    sleep.mockClear();
    await checkForUpgrade({ isManual: true, isSilence: false }, settings(), d);
    expect(sleep).not.toHaveBeenCalled();
  });
});

class FakeWorker extends EventTarget {
  readonly postMessage = vi.fn();
  constructor(public state: ServiceWorkerState) {
    super();
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function container(registration: { waiting?: FakeWorker; installing?: FakeWorker } | undefined) {
  const sw = new EventTarget() as EventTarget & { getRegistration(): Promise<unknown> };
  const reg = registration && { waiting: registration.waiting ?? null, installing: registration.installing ?? null, update: vi.fn(async () => {}) };
  sw.getRegistration = async () => reg;
  return { sw: sw as unknown as ServiceWorkerContainer, reg };
}

describe('updating into the new build', () => {
  it('lets the waiting worker take over, then reloads once', async () => {
    const waiting = new FakeWorker('installed');
    const { sw } = container({ waiting });
    const reload = vi.fn();
    await applyUpgrade({ serviceWorker: sw, reload });
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(reload).not.toHaveBeenCalled();
    waiting.become('activated');
    sw.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits for a worker that is still installing', async () => {
    const installing = new FakeWorker('installing');
    const { sw } = container({ installing });
    const reload = vi.fn();
    const applying = applyUpgrade({ serviceWorker: sw, reload });
    await Promise.resolve();
    expect(installing.postMessage).not.toHaveBeenCalled();
    installing.become('installed');
    await applying;
    expect(installing.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });

  it('reloads at once where no worker stands between the page and the new build', async () => {
    for (const serviceWorker of [undefined, container(undefined).sw, container({}).sw]) {
      const reload = vi.fn();
      await applyUpgrade({ serviceWorker, reload });
      expect(reload).toHaveBeenCalledTimes(1);
    }
  });
});
