// Preact in React's place (through preact/compat): what React's root does that Preact's does not.
import { options } from 'preact';

let reportCaught: ((error: unknown) => void) | undefined;
const channel = typeof MessageChannel === 'undefined' ? undefined : new MessageChannel();
const queued: (() => void)[] = [];
if (channel) {
  channel.port1.onmessage = () => {
    for (const flush of queued.splice(0)) flush();
  };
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
  options.debounceRendering = (flush) => {
    if (window.event) {
      queueMicrotask(flush);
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
