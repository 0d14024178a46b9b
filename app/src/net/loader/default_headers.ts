/** The two headers every request to the backend carries, exactly. */
export const DEFAULT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,image/webp,image/apng,*/*;q=0.8',
  'accept-language': 'zh-CN,zh;q=0.9',
});

/** How long a request may take to answer, in milliseconds; the page's early request waits as long. */
export const RECEIVE_TIMEOUT_MS = 15000;
