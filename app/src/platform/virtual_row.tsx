import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { VirtualItem } from '@tanstack/react-virtual';

export interface VirtualRowProps {
  item: VirtualItem;
  /** The virtualiser's `measureElement`: the row's drawn height replaces the guess. */
  measure: (el: HTMLDivElement | null) => void;
  /** Items in the whole list, of which only the few near the viewport are drawn. */
  count: number;
  /** Composes `row` of virtual_row.module.css. */
  className: string;
  /** Where the virtualiser places the row. */
  style: CSSProperties;
  children: ReactNode;
}

/**
 * One drawn item of a virtualised list. It tells assistive technology its place in the whole list, since
 * the document holds only a few of the items at a time.
 */
export function VirtualRow({ item, measure, count, className, style, children }: VirtualRowProps): ReactElement {
  return (
    <div
      ref={measure}
      data-index={item.index}
      className={className}
      role="listitem"
      aria-setsize={count}
      aria-posinset={item.index + 1}
      style={style}
    >
      {children}
    </div>
  );
}
