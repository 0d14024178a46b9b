/**
 * A notification that arrives while the app is on screen, as a banner over the top of the page: its
 * title and text (as text, never as markup); a tap opens the page it names, and it goes away by itself
 * after a few seconds, or at once with its close button. A newer one takes the place of the one shown.
 */
import closeGlyph from '@material-design-icons/svg/filled/close.svg?raw';
import styles from './notice_banner.module.css';

export const BANNER_MS = 6000;

export interface Notice {
  title: string;
  text: string;
  /** opens what the notice names; absent: the tap only dismisses it */
  onOpen?: () => void;
}

let shown: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

function dismiss(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  const { el } = shown;
  shown = undefined;
  el.dataset.leaving = 'true';
  setTimeout(() => el.remove(), 200);
}

export function showNoticeBanner(n: Notice, ms = BANNER_MS): void {
  if (typeof document === 'undefined') return;
  if (shown) {
    clearTimeout(shown.timer);
    shown.el.remove();
    shown = undefined;
  }
  const el = document.createElement('div');
  el.className = styles.banner;
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.dataset.noticeBanner = '';

  const open = document.createElement('button');
  open.type = 'button';
  open.className = styles.open;
  const title = document.createElement('strong');
  title.className = styles.title;
  title.textContent = n.title;
  const text = document.createElement('span');
  text.className = styles.text;
  text.textContent = n.text;
  open.append(title, text);
  open.addEventListener('click', () => {
    dismiss();
    n.onOpen?.();
  });

  const close = document.createElement('button');
  close.type = 'button';
  close.className = styles.close;
  close.setAttribute('aria-label', '关闭通知');
  // Our own build-time glyph, not anything the notice brought.
  close.innerHTML = closeGlyph;
  close.addEventListener('click', dismiss);

  el.append(open, close);
  document.body.append(el);
  // A finger on it keeps it up until it is let go.
  let timer = setTimeout(dismiss, ms);
  el.addEventListener('pointerenter', () => clearTimeout(timer));
  el.addEventListener('pointerleave', () => {
    clearTimeout(timer);
    timer = setTimeout(dismiss, ms / 2);
    if (shown) shown.timer = timer;
  });
  shown = { el, timer };
}
