/** The tab pages' addresses, in the bottom bar's order; the first is home. */
export const TAB_ADDRESSES: readonly string[] = ['/', '/category', '/mine'];
