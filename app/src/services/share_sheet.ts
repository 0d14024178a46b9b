/** What became of a share. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export const COPIED_TOAST = '已复制分享内容';
export const SHARE_FAILED_TOAST = '分享失败，请稍后重试';

const TOAST_MS = 2200;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** A short message over the page, read out by screen readers; one at a time. */
export function showToast(message: string): void {
  if (typeof document === 'undefined') return;
  let toast = document.getElementById('quvela-toast');
  if (!toast) {
    toast = document.createElement('div');
    toast.id = 'quvela-toast';
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
    Object.assign(toast.style, {
      position: 'fixed',
      left: '50%',
      bottom: 'calc(22% + env(safe-area-inset-bottom, 0px))',
      transform: 'translateX(-50%)',
      maxWidth: '80vw',
      padding: '10px 18px',
      borderRadius: '20px',
      background: 'rgba(33, 33, 33, 0.9)',
      color: '#fff',
      fontSize: '14px',
      lineHeight: '20px',
      textAlign: 'center',
      zIndex: '1000',
      pointerEvents: 'none',
      transition: 'opacity 200ms',
    } satisfies Partial<CSSStyleDeclaration>);
    document.body.appendChild(toast);
  }
  toast.textContent = message;
  toast.style.opacity = '1';
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toast.style.opacity = '0';
  }, TOAST_MS);
}

/** Whether `error` is the user closing the share sheet (or another abort). */
export function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' });
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('copying to the clipboard was refused');
  } finally {
    area.remove();
  }
}

async function copyText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no async clipboard');
    await navigator.clipboard.writeText(text);
  } catch {
    copyWithTextarea(text);
  }
}

/** The system's sharing of one text; where the browser has none, the text goes to the clipboard. */
export class ShareSheet {
  static async share(text: string): Promise<ShareOutcome> {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        // The user closing the sheet is a choice, not a failure.
        if (isAbort(error)) return 'cancelled';
        // Refused (no longer a user gesture, policy): copying still gets the text out.
      }
    }
    try {
      await copyText(text);
    } catch (error) {
      showToast(SHARE_FAILED_TOAST);
      throw error;
    }
    showToast(COPIED_TOAST);
    return 'copied';
  }
}
