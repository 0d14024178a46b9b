// What the UI runtime needs at start. React 19 itself: its root reports every error (the root's
// callbacks, see bugly_config.rootOptions) and schedules its own updates, so there is nothing to do.
// A Preact build puts ui_runtime.preact.ts in this file's place (vite.config.ts).

/** Readies the runtime; `report` takes the drawing errors that the runtime's root would not report. */
export function installUiRuntime(_report: (error: unknown) => void): void {}

/** A page's error boundary caught `error`: React's root has reported it already. */
export function boundaryCaught(_error: unknown): void {}
