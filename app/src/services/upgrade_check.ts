/**
 * The upgrade check. The backend says which version and build it serves (GET …/sdk/upgrade); the
 * service worker registration holds a new build's worker, waiting, once the browser has fetched it. A
 * newer build is offered in a dialog; "立即更新" activates the waiting worker and reloads the page into
 * the new build. A manual, not silent check that finds nothing says so; a silent check shows nothing.
 *
 * The browser's side of it, dialog included, is in upgrade_prompt.tsx.
 */

export interface UpgradeCheckOptions {
  isManual: boolean;
  isSilence: boolean;
}

export interface UpgradeSettings {
  /** The GET address, …/sdk/upgrade. */
  endpoint: string;
  appId: string;
}

/** What the backend serves. */
export interface ServedBuild {
  newer: boolean;
  version: string;
  build: string;
  notes: string;
}

export interface UpgradeUi {
  /** Offers the new build; `update` is what "立即更新" runs. */
  offer(served: ServedBuild, update: () => void): void;
  /** "已是最新版本". */
  upToDate(): void;
  /** The check could not be made. */
  failed(): void;
}

export interface UpgradeDeps {
  fetch: typeof fetch;
  /** The page's service worker container; absent where there is none. */
  serviceWorker?: ServiceWorkerContainer;
  ui: UpgradeUi;
  reload(): void;
  /** The running app's version and build. */
  appInfo(): Promise<{ version: string; build: string }>;
  /** Whether the user is in the middle of typing: an automatic offer waits for that to end. */
  typing(): boolean;
  sleep(ms: number): Promise<void>;
}

export type UpgradeOutcome = 'offered' | 'found' | 'latest' | 'failed';

/** How long "立即更新" waits for the new worker before reloading anyway. */
const ACTIVATE_WAIT_MS = 10_000;
const TYPING_POLL_MS = 3000;

function servedBuild(body: unknown): ServedBuild {
  const data = (body as { data?: unknown } | null)?.data as Partial<ServedBuild> | null | undefined;
  if (!data || typeof data.newer !== 'boolean' || typeof data.version !== 'string' || typeof data.build !== 'string') {
    throw new Error('upgrade check: the backend answered in an unknown form');
  }
  return { newer: data.newer, version: data.version, build: data.build, notes: typeof data.notes === 'string' ? data.notes : '' };
}

async function askBackend(settings: UpgradeSettings, deps: UpgradeDeps): Promise<ServedBuild> {
  const { version, build } = await deps.appInfo();
  const query = new URLSearchParams({ appId: settings.appId, version, build });
  const res = await deps.fetch(`${settings.endpoint}?${query}`, { cache: 'no-store', credentials: 'omit' });
  if (!res.ok) throw new Error(`upgrade check: the backend answered ${res.status}`);
  return servedBuild(await res.json());
}

/** Asks the browser to look for a new worker now; the answer comes later, as an installing worker. */
async function lookForWorker(serviceWorker: ServiceWorkerContainer | undefined): Promise<void> {
  try {
    const registration = await serviceWorker?.getRegistration();
    await registration?.update();
  } catch {
    // Offline, or no worker: the backend's answer decides.
  }
}

function installed(worker: ServiceWorker, ms: number): Promise<ServiceWorker | null> {
  if (worker.state === 'installed') return Promise.resolve(worker);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    worker.addEventListener('statechange', function onChange() {
      if (worker.state === 'installed' || worker.state === 'redundant') {
        clearTimeout(timer);
        worker.removeEventListener('statechange', onChange);
        resolve(worker.state === 'installed' ? worker : null);
      }
    });
  });
}

/** The new build's worker once it has installed, or null when there is none to wait for. */
async function waitingWorker(serviceWorker: ServiceWorkerContainer | undefined): Promise<ServiceWorker | null> {
  const registration = await serviceWorker?.getRegistration().catch(() => undefined);
  if (!registration) return null;
  if (registration.waiting) return registration.waiting;
  if (!registration.installing) await registration.update().catch(() => {});
  if (registration.waiting) return registration.waiting;
  return registration.installing ? installed(registration.installing, ACTIVATE_WAIT_MS) : null;
}

/**
 * Moves the page to the new build: the waiting worker takes over, then the page reloads. Without a
 * worker in between (none registered yet, or the browser has none), a reload alone fetches the new build.
 */
export async function applyUpgrade(deps: Pick<UpgradeDeps, 'serviceWorker' | 'reload'>): Promise<void> {
  const worker = await waitingWorker(deps.serviceWorker);
  let reloaded = false;
  const reload = () => {
    if (reloaded) return;
    reloaded = true;
    deps.reload();
  };
  if (!worker) return reload();
  deps.serviceWorker?.addEventListener('controllerchange', reload, { once: true });
  // A page the old worker did not control hears no controllerchange.
  worker.addEventListener('statechange', () => {
    if (worker.state === 'activated') reload();
  });
  setTimeout(reload, ACTIVATE_WAIT_MS);
  worker.postMessage({ type: 'SKIP_WAITING' });
}

/** One check; resolves with what it found once the user has been told (never rejects). */
export async function checkForUpgrade(options: UpgradeCheckOptions, settings: UpgradeSettings, deps: UpgradeDeps): Promise<UpgradeOutcome> {
  const tell = options.isManual && !options.isSilence;
  // The browser looks for the new worker meanwhile; "立即更新" waits for it if it is not in yet.
  void lookForWorker(deps.serviceWorker);
  let served: ServedBuild;
  try {
    served = await askBackend(settings, deps);
  } catch {
    if (tell) deps.ui.failed();
    return 'failed';
  }
  if (!served.newer) {
    if (tell) deps.ui.upToDate();
    return 'latest';
  }
  if (options.isSilence) return 'found';
  // An offer that pops up by itself must not take a half-typed text away with a reload.
  if (!options.isManual) while (deps.typing()) await deps.sleep(TYPING_POLL_MS);
  deps.ui.offer(served, () => void applyUpgrade(deps));
  return 'offered';
}

/** Whether a text field on the page holds typed text or has the focus. */
export function typingInPage(): boolean {
  if (typeof document === 'undefined') return false;
  const fields = document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'textarea, input:not([type]), input[type="text"], input[type="search"], input[type="number"], input[type="tel"], input[type="email"], input[type="url"]',
  );
  for (const field of fields) if (field.value !== '' || field === document.activeElement) return true;
  return false;
}
