// Preact in React's place (through preact/compat): what React's root does that Preact's does not.
import { options } from 'preact';

let reportCaught: ((error: unknown) => void) | undefined;
/** An update made in an event is being drawn. */
let inEvent = false;
const channel = typeof MessageChannel === 'undefined' ? undefined : new MessageChannel();
const queued: (() => void)[] = [];
if (channel) {
  channel.port1.onmessage = () => {
    for (const flush of queued.splice(0)) flush();
  };
}

/** Preact's own wait for effects: after the next frame, or 35 ms where no frame comes (a hidden tab). */
function afterNextFrame(run: () => void): void {
  const done = (): void => {
    clearTimeout(timeout);
    cancelAnimationFrame(frame);
    setTimeout(run);
  };
  const timeout = setTimeout(done, 35);
  const frame = requestAnimationFrame(done);
}

/**
 * Updates are drawn when React would draw them: one made in an event's handler at the end of that event
 * (a second tap then meets the page the first one opened), any other in a task of its own. Drawn in a
 * microtask, an update made by a ResizeObserver would resize what it observes within the same frame, and
 * the browser reports the observer's loop as an error.
 */
export function installUiRuntime(report: (error: unknown) => void): void {
  reportCaught = report;
  if (!channel) return;
  // And the effects of an update made in an event run right after it is drawn, as React runs them.
  options.requestAnimationFrame = (run) => {
    if (inEvent) queueMicrotask(run);
    else afterNextFrame(run);
  };
  options.debounceRendering = (flush) => {
    if (window.event || inEvent) {
      queueMicrotask(() => {
        inEvent = true;
        try {
          flush();
        } finally {
          inEvent = false;
        }
      });
      return;
    }
    queued.push(flush);
    if (queued.length === 1) channel.port2.postMessage(0);
  };
}

/** A page's error boundary caught `error`: Preact's root does not report such errors, so it goes here. */
export function boundaryCaught(error: unknown): void {
  reportCaught?.(error);
}
