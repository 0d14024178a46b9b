import { useEffect, useId, useRef, type MouseEvent, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { useBackEntry } from './back_entry';
import styles from './alert_dialog.module.css';

export interface AlertDialogProps {
  /** Whether the dialog is up. The owner keeps it and sets it back to false in `onClose`. */
  open: boolean;
  /**
   * The dialog went down by itself: Escape, Android's back, a tap outside it, or a step back in the
   * browser's history while it was up.
   */
  onClose: () => void;
  /** The heading; also the dialog's accessible name. */
  title: string;
  /** Text or elements under the heading. */
  content?: ReactNode;
  /** Buttons along the bottom end (`AlertDialogAction` draws one the usual way). */
  actions?: ReactNode;
}

/**
 * A modal alert over the page, on the browser's own `<dialog>`: `showModal()` brings the focus trap, the
 * backdrop, Escape and Android's back (a close watcher) with it, and hands the focus back on closing.
 * While up it holds a history entry of its own, so the browser's back closes it and nothing else.
 */
export function AlertDialog({ open, onClose, title, content, actions }: AlertDialogProps): ReactElement {
  const ref = useRef<HTMLDialogElement>(null);
  const pressedOutside = useRef(false);
  const titleId = useId();
  const contentId = useId();

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    else if (!open && dialog.open) dialog.close();
  }, [open]);

  // Back closes the dialog; its close event then tells the owner.
  useBackEntry(open, () => ref.current?.close());

  // The dialog's own box has no padding, so a press and a release both on the element itself are on the
  // backdrop. Asking for both keeps a drag that starts inside (selecting the text) from closing it.
  const onPointerDown = (event: PointerEvent<HTMLDialogElement>) => {
    pressedOutside.current = event.target === event.currentTarget;
  };
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget && pressedOutside.current) event.currentTarget.close();
    pressedOutside.current = false;
  };

  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      aria-labelledby={titleId}
      aria-describedby={content !== undefined ? contentId : undefined}
      tabIndex={-1}
      onPointerDown={onPointerDown}
      onClick={onClick}
      // The close event comes a task after closing; only a dialog its owner still thinks open reports it.
      onClose={() => {
        if (open) onClose();
      }}
    >
      <div className={styles.surface}>
        <h2 id={titleId} className={[styles.title, content === undefined ? styles.titleAlone : ''].filter(Boolean).join(' ')}>
          {title}
        </h2>
        {content !== undefined ? (
          <div id={contentId} className={styles.content}>
            {content}
          </div>
        ) : null}
        {actions !== undefined ? <div className={styles.actions}>{actions}</div> : null}
      </div>
    </dialog>
  );
}

export interface AlertDialogActionProps {
  label: string;
  onClick: () => void;
}

/** A flat text button for an alert's bottom row. */
export function AlertDialogAction({ label, onClick }: AlertDialogActionProps): ReactElement {
  return (
    <button type="button" className={styles.action} onClick={onClick}>
      {label}
    </button>
  );
}
