// A question before an action that cannot be taken back, on the platform's modal <dialog>: focus kept
// inside, Escape and the backdrop's inertness for free. "取消" has the focus, so Enter alone never confirms.

import { useEffect, useRef, type ReactNode } from 'react';
import s from './console.module.css';

interface Props {
  open: boolean;
  title: string;
  children: ReactNode;
  confirm: string;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({ open, title, children, confirm, onConfirm, onCancel }: Props) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    <dialog
      ref={ref}
      className={s.dialog}
      aria-labelledby="confirm-title"
      // Escape closes the dialog itself; the section hears of it here.
      onClose={() => open && onCancel()}
    >
      <h2 id="confirm-title" className={s.cardTitle}>
        {title}
      </h2>
      <div className={s.note}>{children}</div>
      <div className={s.dialogButtons}>
        <button type="button" className={s.secondary} onClick={onCancel} autoFocus>
          取消
        </button>
        <button type="button" className={s.primary} onClick={onConfirm}>
          {confirm}
        </button>
      </div>
    </dialog>
  );
}
