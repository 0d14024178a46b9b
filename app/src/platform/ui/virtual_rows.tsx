import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { VirtualItem, Virtualizer } from '@tanstack/react-virtual';

/**
 * The drawn items of a virtualised list, each measured by the virtualiser and placed by `place`. Each
 * tells assistive technology its place in the whole list, since the document holds only a few at a time.
 * `className` composes `row` of virtual_rows.module.css.
 */
export function virtualRows<S extends Element>(
  virtualizer: Virtualizer<S, HTMLDivElement>,
  className: string,
  place: (item: VirtualItem) => CSSProperties,
  renderItem: (index: number) => ReactNode,
): ReactElement[] {
  const count = virtualizer.options.count;
  return virtualizer.getVirtualItems().map((item) => (
    <div
      key={item.key}
      ref={virtualizer.measureElement}
      data-index={item.index}
      className={className}
      role="listitem"
      aria-setsize={count}
      aria-posinset={item.index + 1}
      style={place(item)}
    >
      {renderItem(item.index)}
    </div>
  ));
}
