import { useEffect, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AlertDialog, AlertDialogAction } from '../platform/ui/alert_dialog';
import { fromPlatform } from './app_info';
import {
  checkForUpgrade,
  typingInPage,
  type ServedBuild,
  type UpgradeCheckOptions,
  type UpgradeDeps,
  type UpgradeOutcome,
  type UpgradeSettings,
  type UpgradeUi,
} from './upgrade_check';

// The upgrade check's own UI, loaded on demand by bugly_config with the check.

export const OFFER_TITLE = '发现新版本';
export const UPDATE_NOW = '立即更新';
export const LATER = '以后再说';
export const UP_TO_DATE_TEXT = '已是最新版本';
export const CHECK_FAILED_TEXT = '检查更新失败，请稍后再试';
const NO_NOTES = '新版本已经准备好，更新后即可使用。';
const TOAST_MS = 2500;

interface Offer {
  key: number;
  served: ServedBuild;
  update: () => void;
}

interface Shown {
  offer?: Offer;
  toast?: { key: number; text: string };
}

/** A short line at the bottom of the screen that goes by itself. */
function Toast({ text, onDone }: { text: string; onDone: () => void }): ReactElement {
  useEffect(() => {
    const timer = setTimeout(onDone, TOAST_MS);
    return () => clearTimeout(timer);
  }, [onDone]);
  return (
    <div style={toastStyle} role="status">
      {text}
    </div>
  );
}

// Material's snackbar look, at the bottom centre above the bottom bar. Inline, so the chunk brings no
// style sheet of its own.
const toastStyle = {
  position: 'fixed',
  left: '50%',
  bottom: 'calc(80px + env(safe-area-inset-bottom, 0px))',
  zIndex: 1000,
  maxWidth: 'min(344px, calc(100% - 48px))',
  padding: '10px 16px',
  borderRadius: 4,
  background: 'rgb(50 50 50)',
  color: '#ffffff',
  fontSize: 14,
  lineHeight: '20px',
  boxShadow: '0 3px 5px -1px rgb(0 0 0 / 20%), 0 6px 10px 0 rgb(0 0 0 / 14%)',
  transform: 'translateX(-50%)',
  pointerEvents: 'none',
} as const;
// The backend's notes keep their line breaks.
const notesStyle = { margin: 0, whiteSpace: 'pre-line' } as const;

let root: Root | undefined;
let shown: Shown = {};
let nextKey = 1;

function draw(next: Shown): void {
  shown = next;
  if (!root) {
    // A root of its own over the app: the check runs outside any screen.
    const host = document.createElement('div');
    host.dataset.upgradePrompt = '';
    document.body.append(host);
    root = createRoot(host);
  }
  const { offer, toast } = shown;
  root.render(
    <>
      {offer ? (
        <AlertDialog
          key={offer.key}
          open
          onClose={() => draw({ ...shown, offer: undefined })}
          title={`${OFFER_TITLE} ${offer.served.version}`}
          content={<p style={notesStyle}>{offer.served.notes || NO_NOTES}</p>}
          actions={
            <>
              <AlertDialogAction label={LATER} onClick={() => draw({ ...shown, offer: undefined })} />
              <AlertDialogAction
                label={UPDATE_NOW}
                onClick={() => {
                  draw({ ...shown, offer: undefined });
                  offer.update();
                }}
              />
            </>
          }
        />
      ) : null}
      {toast ? <Toast key={toast.key} text={toast.text} onDone={() => draw({ ...shown, toast: undefined })} /> : null}
    </>,
  );
}

const toast = (text: string) => draw({ ...shown, toast: { key: nextKey++, text } });

/** The prompt's dialog and toast, drawn in the page. */
export function upgradePrompt(): UpgradeUi {
  return {
    // Each offer is a dialog of its own, in place of one still up.
    // A toast of an earlier check goes: the dialog's scrim would only dim it.
    offer: (served, update) => draw({ offer: { key: nextKey++, served, update } }),
    upToDate: () => toast(UP_TO_DATE_TEXT),
    failed: () => toast(CHECK_FAILED_TEXT),
  };
}

/** The browser's own parts, with the prompt above. */
export function browserDeps(): UpgradeDeps {
  return {
    fetch: (input, init) => fetch(input, init),
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    ui: upgradePrompt(),
    reload: () => location.reload(),
    appInfo: () => fromPlatform().then((p) => ({ version: p.version, build: p.buildNumber })),
    typing: typingInPage,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** One check in this page. */
export function checkUpgradeInPage(options: UpgradeCheckOptions, settings: UpgradeSettings): Promise<UpgradeOutcome> {
  return checkForUpgrade(options, settings, browserDeps());
}
