/** Shown wherever something is on its way. */
export const LOADING_TEXT = '加载中...';

/** A load that failed with the network gone, and one that failed otherwise; a tap on either tries again. */
export const OFFLINE_TEXT = '网络不可用，点击重试';
export const LOAD_FAILED_TEXT = '加载失败，点击重试';

/** What a failed load says: the network's absence plainly, when that is the cause the device knows of. */
export const failedText = (): string => (globalThis.navigator?.onLine === false ? OFFLINE_TEXT : LOAD_FAILED_TEXT);

/** What a page says while its code is on its way, and when it could not be had. */
export const STAND_IN_TEXTS = { waiting: LOADING_TEXT, failed: failedText };
