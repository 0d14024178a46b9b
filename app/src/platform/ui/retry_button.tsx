import { useEffect, useRef, type ReactElement } from 'react';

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
    return () => {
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
