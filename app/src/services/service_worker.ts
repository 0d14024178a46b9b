import { listenForInstallOffer } from './install_prompt';

/**
 * Registers the app's service worker (the offline app shell, and the way a new build arrives). The page
 * has no registration script of its own: the crash reporter's chunk calls this once the start delay is
 * over, and it waits for the page's load event, so the worker's first precache never competes with the
 * first screen.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // With the worker the app becomes installable: the browser's offer follows.
  listenForInstallOffer();
  const register = () => {
    const base = import.meta.env?.BASE_URL ?? '/';
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
      // No worker (a private window, storage off): the app runs online only.
      console.warn('service worker not registered', error);
    });
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
