import { createContext } from 'react';

/**
 * What a pushed page's layer offers the page: to wait before it comes in. A page whose code is still on
 * its way holds its layer, so the page beneath stays in sight instead of a blank one; `hold` returns the
 * release. The base page has none.
 */
export interface PageReady {
  hold(): () => void;
}

export const PageReadyContext = createContext<PageReady | null>(null);
