// A quiet line at the top of the screen while the app shows answers kept from an earlier visit. Plain
// DOM, drawn outside any screen: whichever request falls back to a kept answer shows it, and the device
// coming back online takes it away.

export const KEPT_NOTE_TEXT = '离线浏览：显示的是之前保存的内容，可能不是最新';

export function showKeptNote(): void {
  if (typeof document === 'undefined' || document.getElementById('quvela-kept-note')) return;
  const note = document.createElement('div');
  note.id = 'quvela-kept-note';
  note.setAttribute('role', 'status');
  note.textContent = KEPT_NOTE_TEXT;
  Object.assign(note.style, {
    position: 'fixed',
    top: 'calc(60px + env(safe-area-inset-top, 0px))',
    left: '50%',
    transform: 'translateX(-50%)',
    maxWidth: '90vw',
    padding: '4px 12px',
    borderRadius: '12px',
    background: 'rgba(33, 33, 33, 0.75)',
    color: '#fff',
    fontSize: '12px',
    lineHeight: '18px',
    textAlign: 'center',
    zIndex: '900',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(note);
  addEventListener('online', () => note.remove(), { once: true });
}
