import { useEffect, useRef, type ReactElement } from 'react';

/** When the device last came back online; a failure drawn soon after is likely the network still waking. */
let cameOnlineAt = Number.NEGATIVE_INFINITY;
/** How long after coming back online a failure drawn again is tried once more by itself, and after what wait. */
const WAKING_MS = 10_000;
const AGAIN_MS = 1_500;
if (typeof addEventListener === 'function') addEventListener('online', () => (cameOnlineAt = Date.now()));

export interface RetryButtonProps {
  onRetry: () => void;
  label: string;
  className?: string;
  'aria-label'?: string;
}

/**
 * The button of a failure state. A tap tries again, and so does the device coming back online or the app
 * being shown again: a failure caused by a network that has returned mends itself without a tap.
 */
export function RetryButton({ onRetry, label, className, 'aria-label': ariaLabel }: RetryButtonProps): ReactElement {
  const retry = useRef(onRetry);
  retry.current = onRetry;
  useEffect(() => {
    let done = false;
    const again = () => {
      // One retry per failure: a retry that fails again draws a new button, which listens anew.
      if (done || navigator.onLine === false) return;
      done = true;
      retry.current();
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') again();
    };
    addEventListener('online', again);
    document.addEventListener('visibilitychange', onVisible);
    // The first try after the network came back can still fail (the link is up before it carries):
    // while it is fresh, a failure drawn again tries once more after a short wait.
    const waking = navigator.onLine !== false && Date.now() - cameOnlineAt < WAKING_MS ? setTimeout(again, AGAIN_MS) : undefined;
    return () => {
      clearTimeout(waking);
      removeEventListener('online', again);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  return (
    <button type="button" className={className} aria-label={ariaLabel} onClick={() => retry.current()}>
      {label}
    </button>
  );
}
