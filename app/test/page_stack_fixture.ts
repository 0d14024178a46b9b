// What the screen-state tests share: a page stack that records what is pushed onto it, and a walk over
// a built element tree.
import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';
import type { PageStack } from '../src/platform/state';

/** A page stack that keeps every pushed page, in order; popping does nothing. */
export function recordingPageStack(): { pageStack: PageStack; pushed: ReactElement[] } {
  const pushed: ReactElement[] = [];
  return { pageStack: { push: (page) => void pushed.push(page), pop: () => {} }, pushed };
}

export type Props = Record<string, unknown> & { children?: ReactNode };

/**
 * Every element of a built tree whose props match `where`, in document order. Besides children, the
 * walk goes into the element-valued props named in `alsoInto` (a scaffold's app bar and content, say).
 */
export function find(
  node: ReactNode,
  where: (el: ReactElement<Props>) => boolean,
  alsoInto: readonly string[] = [],
): ReactElement<Props>[] {
  const found: ReactElement<Props>[] = [];
  const walk = (n: ReactNode) => {
    Children.forEach(n, (child) => {
      if (!isValidElement<Props>(child)) return;
      if (where(child)) found.push(child);
      walk(child.props.children);
      for (const prop of alsoInto) if (isValidElement(child.props[prop])) walk(child.props[prop] as ReactNode);
    });
  };
  walk(node);
  return found;
}

/** The text of an element and everything under it. */
export const textOf = (el: ReactElement<Props>): string =>
  Children.toArray(el.props.children)
    .map((c) => (typeof c === 'string' ? c : isValidElement<Props>(c) ? textOf(c) : ''))
    .join('');
