// What came of a section's last action (see useAction), under its button.

import type { Outcome } from './use_load';
import s from './console.module.css';

export function OutcomeNote({ outcome }: { outcome: Outcome | undefined }) {
  if (!outcome) return null;
  return (
    <p className={outcome.ok ? s.success : s.error} role="status">
      {outcome.text}
    </p>
  );
}
