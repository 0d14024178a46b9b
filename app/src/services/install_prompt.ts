/**
 * Installing the app from the browser: Chrome offers it with a `beforeinstallprompt` event, which is kept
 * here (and the browser's own mini bar held back) so that the personal centre can offer "添加到桌面" on the
 * user's tap. Heard from the moment the service worker is registered: the browser finds the app installable
 * only with a worker, so the offer comes after that. Once installed, or opened installed, nothing is offered.
 */
import { Listeners } from '../util/listeners';

/** Chrome's event (not in the DOM's types). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let offer: InstallPromptEvent | undefined;
let listening = false;
const changes = new Listeners();

/** Opened from the home screen's icon (or as an installed app on a desktop). */
export function openedInstalled(): boolean {
  if (typeof window === 'undefined') return false;
  return window.matchMedia?.('(display-mode: standalone)').matches === true || (navigator as { standalone?: boolean }).standalone === true;
}

/** Starts hearing the browser's offer; once is enough. */
export function listenForInstallOffer(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    offer = event as InstallPromptEvent;
    changes.emit();
  });
  addEventListener('appinstalled', () => {
    offer = undefined;
    changes.emit();
  });
}

/** Whether "添加到桌面" may be offered now. */
export function canInstall(): boolean {
  return offer !== undefined && !openedInstalled();
}

/** Calls `listener` whenever that may have changed; returns the way to stop. */
export function onInstallOfferChange(listener: () => void): () => void {
  return changes.add(listener);
}

/** Shows the browser's install dialog (on the user's tap); true when the user installed. */
export async function install(): Promise<boolean> {
  const event = offer;
  if (!event) return false;
  // An offer is good for one prompt.
  offer = undefined;
  changes.emit();
  await event.prompt();
  return (await event.userChoice).outcome === 'accepted';
}
