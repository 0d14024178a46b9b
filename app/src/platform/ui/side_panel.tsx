import { useEffect, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { prefersReducedMotion } from '../motion';
import { useBackEntry } from './back_entry';
import styles from './side_panel.module.css';

/** Longest closing slide, in ms; a slide that reports no end is taken as done after this. */
const CLOSE_MS = 250;
/** How far from the right edge a drag may start, and how far left it must go to open, in CSS pixels. */
const EDGE = 20;
const DRAG_TO_OPEN = 40;

export interface SidePanelProps {
  /** Whether the panel is shown; the screen decides. */
  open: boolean;
  /** The user asked to close it: a tap outside, Escape, or going back. */
  onClose: () => void;
  /** Accessible name of the panel. */
  label: string;
  children: ReactNode;
  className?: string;
}

/**
 * A panel that slides in over the page from the right edge, raised above a dimmed page. Built on a modal
 * `<dialog>`, which keeps the focus inside and gives Escape. Going back (the browser's or Android's back)
 * closes it instead of leaving the page (`useBackEntry`).
 */
export function SidePanel({ open, onClose, label, children, className }: SidePanelProps): ReactElement {
  const ref = useRef<HTMLDialogElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useBackEntry(open, () => onCloseRef.current());

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open) {
      delete dialog.dataset.closing;
      if (!dialog.open) dialog.showModal();
      return;
    }
    if (!dialog.open) return;
    if (prefersReducedMotion()) {
      dialog.close();
      return;
    }
    dialog.dataset.closing = '';
    const finish = () => {
      clearTimeout(timer);
      dialog.removeEventListener('animationend', finish);
      if (dialog.dataset.closing === undefined) return;
      delete dialog.dataset.closing;
      dialog.close();
    };
    const timer = setTimeout(finish, CLOSE_MS);
    dialog.addEventListener('animationend', finish);
    return finish;
  }, [open]);

  return (
    <dialog
      ref={ref}
      className={styles.panel}
      aria-label={label}
      onCancel={(event) => {
        // Escape: the screen closes it, so that its state agrees.
        event.preventDefault();
        onCloseRef.current();
      }}
      onClose={() => {
        // Closed by the browser itself (a second Escape, say).
        if (open) onCloseRef.current();
      }}
      onClick={(event) => {
        // The dialog's own box is all panel; a click that lands on the dialog itself is on the backdrop.
        if (event.target === event.currentTarget) onCloseRef.current();
      }}
    >
      <div className={className ? `${styles.body} ${className}` : styles.body}>{children}</div>
    </dialog>
  );
}


export interface EdgeDragAreaProps {
  /** Whether a drag from the right edge opens anything now. */
  enabled: boolean;
  /** A drag from the right edge went far enough to the left. */
  onOpen: () => void;
  className?: string;
  children: ReactNode;
}

/**
 * An area where a finger (or the mouse) dragged left from its right edge opens a side panel. It only
 * listens: scrolling and taps inside go on as usual.
 */
export function EdgeDragArea({ enabled, onOpen, className, children }: EdgeDragAreaProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const onOpenRef = useRef(onOpen);
  onOpenRef.current = onOpen;
  useEffect(() => {
    const el = ref.current;
    if (!el || !enabled) return;
    let start: { x: number; y: number } | null = null;
    const begin = (x: number, y: number) => {
      const box = el.getBoundingClientRect();
      start = box.right - x <= EDGE ? { x, y } : null;
    };
    const move = (x: number, y: number) => {
      if (!start) return;
      const dx = start.x - x;
      const dy = Math.abs(y - start.y);
      if (dy > DRAG_TO_OPEN && dy > dx) start = null;
      else if (dx >= DRAG_TO_OPEN && dx > dy) {
        start = null;
        onOpenRef.current();
      }
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY);
      else start = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientX, e.touches[0].clientY);
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') begin(e.clientX, e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.buttons === 1) move(e.clientX, e.clientY);
    };
    const stop = () => {
      start = null;
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', stop);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointermove', onPointerMove);
    el.addEventListener('pointerup', stop);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', stop);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', stop);
    };
  }, [enabled]);
  return (
    <div ref={ref} className={className}>
      {children}
    </div>
  );
}
