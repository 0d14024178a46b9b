// A quiet band at the top of the screen while the app shows answers kept from an earlier visit. Plain
// DOM, drawn outside any screen: whichever request falls back to a kept answer shows it. The band has
// room of its own (the app's frame moves down under it; both in frame.css), so it covers no control.
//
// It claims saved content only on a page that shows some: each page (its layer of the page stack)
// remembers whether its latest kept answer had anything in it, and a page that got nothing kept — an
// empty list, a failure — reads only "离线浏览". The next answer from the network, or the device coming
// back online, takes the band away.

export const KEPT_NOTE_TEXT = '离线浏览：显示的是之前保存的内容，可能不是最新';
/** On a page that shows nothing kept: no claim about what is on it. */
export const OFFLINE_NOTE_TEXT = '离线浏览';

const NOTE_ID = 'quvela-kept-note';
/** On the document while the band shows: frame.css makes room for it. */
const KEPT_NOTE_CLASS = 'kept-note';

/** The layers (data-page-layer) whose latest kept answer had something to show. */
const pagesKept = new Set<string>();
let watcher: MutationObserver | undefined;

/** The page on top: the last layer of the stack that is not on its way out. */
function topPage(): Element | undefined {
  const layers = document.querySelectorAll('[data-page-layer]:not([data-page-status="leaving"])');
  return layers[layers.length - 1];
}

const topKey = (): string => topPage()?.getAttribute('data-page-layer') ?? 'base';

/** Whether a kept body holds anything to show: an envelope with no data, or an empty list, does not. */
export function keptBodyHasContent(body: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return body.trim() !== '';
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value) || !('data' in value)) return value !== null;
  const data = (value as { data: unknown }).data;
  return Array.isArray(data) ? data.length > 0 : data !== null && data !== undefined;
}

function draw(): void {
  const note = document.getElementById(NOTE_ID);
  if (!note) return;
  const text = pagesKept.has(topKey()) ? KEPT_NOTE_TEXT : OFFLINE_NOTE_TEXT;
  if (note.textContent !== text) note.textContent = text;
}

/** A kept answer stood in for the page on top; `hasContent` says whether it had anything to show. */
export function showKeptNote(hasContent: boolean): void {
  if (typeof document === 'undefined') return;
  const key = topKey();
  if (hasContent) pagesKept.add(key);
  else pagesKept.delete(key);
  if (!document.getElementById(NOTE_ID)) {
    const note = document.createElement('div');
    note.id = NOTE_ID;
    note.setAttribute('role', 'status');
    document.body.appendChild(note);
    document.documentElement.classList.add(KEPT_NOTE_CLASS);
    // A page pushed or popped: the text says what the page now on top shows.
    watcher = new MutationObserver(draw);
    watcher.observe(topPage()?.parentElement ?? document.body, { childList: true, subtree: true, attributeFilter: ['data-page-status'] });
    addEventListener('online', hideKeptNote, { once: true });
  }
  draw();
}

/** The network answered: what shows from now on is fresh. */
export function hideKeptNote(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(NOTE_ID)?.remove();
  document.documentElement.classList.remove(KEPT_NOTE_CLASS);
  pagesKept.clear();
  watcher?.disconnect();
  watcher = undefined;
  removeEventListener('online', hideKeptNote);
}
