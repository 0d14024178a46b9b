// No tap on the first paint is lost. The page paints its first screen (index.html's #shell) before the
// app's code has arrived; a small script of the page (`recordFirstTaps`, written into the page at build)
// notes every tap on one of its controls, marks the control pressed, and the app, once it is live, takes
// the page over (`takeOverFirstPaint`) and carries the taps out on its own controls, once each, in order,
// as if they were made then. A control of the first paint names the app's control it stands for by a
// selector in its `data-tap`: the first paint copies the app's screen, so it knows its shape.

/** Where the page's script keeps what it recorded. */
export const FIRST_TAPS_KEY = '__quvelaTaps';
/** The element that holds the first paint. */
export const SHELL_ID = 'shell';
/** A tap the app could not carry out this long after it was made is dropped (ms). */
export const TAP_LIFETIME_MS = 5000;

export interface FirstTap {
  /** Selector of the app's control that the tapped control stands for. */
  target: string;
  /** When it was made, on the page's clock (performance.now()). */
  at: number;
}

export interface FirstTapRecord {
  taps: FirstTap[];
  /** Set by the app when it takes over: a tap whose press began on the first paint goes straight to it. */
  take?: (tap: FirstTap) => void;
}

/**
 * The page's script, run as the page is parsed (it is stringified into index.html, so it reaches for
 * nothing outside itself). A tap is a click on a control of the first paint, from a finger, a mouse, or
 * Enter or Space on the focused control. A press that began on the first paint and ends after the app
 * has taken it away counts too, once: its click lands on the app's page, where it is stopped.
 */
export function recordFirstTaps(w: Window, key: string, shellId: string): void {
  const record: FirstTapRecord = { taps: [] };
  (w as unknown as Record<string, FirstTapRecord>)[key] = record;
  let pressed: Element | undefined;
  let pressedAt = 0;
  const control = (target: EventTarget | null): Element | null => {
    const el = target instanceof Element ? target.closest('[data-tap]') : null;
    return el && el.closest('#' + shellId) ? el : null;
  };
  const add = (el: Element, at: number): void => {
    pressed = undefined;
    el.classList.add('s-down');
    const tap = { target: el.getAttribute('data-tap')!, at };
    if (record.take) record.take(tap);
    else record.taps.push(tap);
  };
  // Lifted from a page the app has already taken away: no click may follow, so the press counts here.
  const lifted = (): void => {
    const el = pressed;
    if (el && !el.isConnected) {
      setTimeout(() => {
        if (pressed === el) add(el, pressedAt);
      });
    }
  };
  const press = (event: Event): void => {
    const el = control(event.target);
    if (!el) return;
    pressed = el;
    pressedAt = performance.now();
    el.classList.add('s-down');
  };
  w.addEventListener('pointerdown', press, true);
  w.addEventListener('keydown', (event) => {
    if (event.key === ' ' || event.key === 'Enter') press(event);
  }, true);
  w.addEventListener('pointerup', lifted, true);
  w.addEventListener('keyup', lifted, true);
  // A scroll or a drag is no tap.
  w.addEventListener('pointercancel', () => {
    if (pressed) pressed.classList.remove('s-down');
    pressed = undefined;
  }, true);
  w.addEventListener('click', (event) => {
    const el = control(event.target);
    const stale = pressed && !pressed.isConnected && performance.now() - pressedAt < 2000 ? pressed : undefined;
    if (!el && !stale) return;
    event.stopPropagation();
    event.preventDefault();
    if (el) add(el, performance.now());
    else add(stale!, pressedAt);
  }, true);
}

let tapsSettled = false;
const afterTaps: (() => void)[] = [];

/**
 * The first paint's taps have been carried out, or wait for a control still to come: what waited may run,
 * after the next paint (`after`) when a tap was carried out, so the page it opened has asked for its code.
 */
function settleTaps(after?: (step: () => void) => void): void {
  if (tapsSettled) return;
  tapsSettled = true;
  const run = (): void => {
    for (const fn of afterTaps.splice(0)) fn();
  };
  if (after) after(run);
  else run();
}

/**
 * Runs `fn` once the taps made on the first paint have been carried out (at once where there were none,
 * or no first paint at all): work the app can start later, so that what a tap opened is fetched first.
 */
export function afterFirstTaps(fn: () => void): void {
  const recorded = typeof window !== 'undefined' && (window as unknown as Record<string, unknown>)[FIRST_TAPS_KEY] !== undefined;
  if (tapsSettled || !recorded) fn();
  else afterTaps.push(fn);
}

/** The controls (their `data-tap` selectors) tapped on the first paint and not yet carried out. */
export function firstTapTargets(): readonly string[] {
  if (typeof window === 'undefined') return [];
  const record = (window as unknown as Record<string, FirstTapRecord | undefined>)[FIRST_TAPS_KEY];
  return record?.taps.map((tap) => tap.target) ?? [];
}

/** Whether the app's control can be tapped now: on screen, not under a covering page, not disabled. */
function tappable(el: HTMLElement): boolean {
  return !el.closest('[inert],[aria-hidden="true"]') && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0;
}

/**
 * The app is live: the first paint goes, its focus passes to the app's own control, and the taps it
 * recorded are carried out, each when its control is there (a banner waits for the index), within
 * `TAP_LIFETIME_MS` of being made. A tap on the same control as the one before it is the same tap.
 * Called once, when the app's first frame is committed; `after` runs a step after the next paint.
 */
export function takeOverFirstPaint(after: (step: () => void) => void): void {
  const shell = document.getElementById(SHELL_ID);
  const focused = shell?.contains(document.activeElement) ? document.activeElement!.getAttribute('data-tap') : null;
  shell?.remove();
  if (focused) safeQuery(focused)?.focus({ preventScroll: true });
  const record = (window as unknown as Record<string, FirstTapRecord | undefined>)[FIRST_TAPS_KEY];
  if (!record) return settleTaps();
  const queue: FirstTap[] = [];
  let running = false;
  let last: string | undefined;
  const step = (): void => {
    const tap = queue[0];
    if (!tap) {
      running = false;
      settleTaps(after);
      return;
    }
    const el = safeQuery(tap.target);
    if (performance.now() - tap.at > TAP_LIFETIME_MS || (el && !tappable(el) && queue.length > 1)) {
      // Not carried out in time, or its control is covered while later taps wait: dropped.
      queue.shift();
    } else if (el && tappable(el)) {
      queue.shift();
      el.click();
    } else {
      // Its control is still to come (a banner comes with the index): nothing else waits for it.
      settleTaps();
      setTimeout(step, 100);
      return;
    }
    after(step);
  };
  const take = (tap: FirstTap): void => {
    if (tap.target === last) return;
    last = tap.target;
    queue.push(tap);
    if (!running) {
      running = true;
      after(step);
    }
  };
  record.take = take;
  const taps = record.taps.splice(0);
  if (taps.length === 0) settleTaps();
  for (const tap of taps) take(tap);
}

function safeQuery(selector: string): HTMLElement | null {
  try {
    return document.querySelector<HTMLElement>(`#root ${selector}`);
  } catch {
    return null;
  }
}
