/** Shown wherever something is on its way. */
export const LOADING_TEXT = '加载中...';
