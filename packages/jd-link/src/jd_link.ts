// JD links as shoppers paste them: a bare address, or one inside a shared text such as
// "【京东】… https://u.jd.com/AbCdE1 点击链接直接打开". Pure text work, no network: the app reads
// what the user pasted with it, and the server reads the same forms in a link it is asked to
// resolve and in the pages a short link leads to.

/** What an address is, as far as finding a goods item goes. */
export type JdLink =
  /** a goods page of JD's: the sku is in the address */
  | { kind: 'goods'; url: string; skuId: string }
  /** a short link of JD's (u.jd.com, 3.cn): only following it tells the goods */
  | { kind: 'short'; url: string }
  /** another JD address (a shop, an activity, the home page): it names no goods */
  | { kind: 'jd'; url: string }
  /** an address of another site */
  | { kind: 'other'; url: string; host: string };

/** JD's own domains; a host is JD's when it is one of them or under one. */
const JD_DOMAINS = ['jd.com', 'jd.hk', '3.cn'];
const SHORT_HOSTS = ['u.jd.com', '3.cn'];
/** The query parameters a mobile or share page carries its sku in. */
const SKU_PARAMS = ['sku', 'skuId', 'wareId'];
/** A sku: decimal digits without a leading zero, at most the 19 of a signed 64-bit number. */
const SKU = /^[1-9][0-9]{0,18}$/;
/** The last part of a goods page's path: item.jd.com/100012043978.html, item.m.jd.com/product/100012043978.html. */
const SKU_PAGE = /^([1-9][0-9]{0,18})\.html?$/i;
const SHORT_CODE = /^\/[A-Za-z0-9_-]{2,64}\/?$/;

export function isJdHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return JD_DOMAINS.some((d) => h === d || h.endsWith(`.${d}`));
}

/** The sku a JD address names, or undefined. */
export function skuOf(url: URL): string | undefined {
  if (!isJdHost(url.hostname)) return undefined;
  for (const name of SKU_PARAMS) {
    const v = url.searchParams.get(name);
    if (v !== null && SKU.test(v)) return v;
  }
  // A number page of a goods host, or under a product or item folder (not every "2019.html" of JD's is a sku).
  const parts = url.pathname.split('/');
  const page = SKU_PAGE.exec(parts[parts.length - 1] ?? '')?.[1];
  if (page === undefined) return undefined;
  const goodsHost = /^[a-z]*item\./i.test(url.hostname);
  return goodsHost || ['product', 'item'].includes((parts[parts.length - 2] ?? '').toLowerCase()) ? page : undefined;
}

/** An http(s) address of this text, or undefined. */
export function parsedUrl(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
}

/** What one absolute address is. */
export function classify(url: URL): JdLink {
  const href = url.href;
  const host = url.hostname.toLowerCase();
  if (!isJdHost(host) || url.username !== '' || url.password !== '') return { kind: 'other', url: href, host };
  const skuId = skuOf(url);
  if (skuId !== undefined) return { kind: 'goods', url: href, skuId };
  if (SHORT_HOSTS.includes(host) && SHORT_CODE.test(url.pathname)) return { kind: 'short', url: href };
  return { kind: 'jd', url: href };
}

// Addresses are ASCII: a shared text runs Chinese words right up against them ("…/AbCdE1点击链接"), so the
// first character outside an address's own ends it.
const URL_CHARS = "[A-Za-z0-9\\-._~:/?#\\[\\]@!$&'()*+,;=%]";
const WITH_SCHEME = new RegExp(`https?://${URL_CHARS}+`, 'gi');
// A JD address typed or copied without its scheme: item.jd.com/100012043978.html.
const JD_BARE = new RegExp(`(?<![A-Za-z0-9.@/-])(?:[A-Za-z0-9-]+\\.)*(?:jd\\.com|jd\\.hk|3\\.cn)(?::[0-9]{1,5})?/${URL_CHARS}*`, 'gi');
/** Punctuation that closes a sentence rather than an address. */
const TRAILING = /[.,;:!?'")\]]+$/;

/** Every http(s) address in a text, in the order they stand, each as written (trailing punctuation left out). */
export function addressesIn(text: string): URL[] {
  const found: { at: number; url: URL }[] = [];
  const taken: [number, number][] = [];
  for (const m of text.matchAll(WITH_SCHEME)) {
    const raw = m[0].replace(TRAILING, '');
    const url = parsedUrl(raw);
    if (url) found.push({ at: m.index, url });
    taken.push([m.index, m.index + m[0].length]);
  }
  for (const m of text.matchAll(JD_BARE)) {
    if (taken.some(([from, to]) => m.index >= from && m.index < to)) continue;
    const url = parsedUrl(`https://${m[0].replace(TRAILING, '')}`);
    if (url) found.push({ at: m.index, url });
  }
  return found.sort((a, b) => a.at - b.at).map((f) => f.url);
}

/**
 * The link a pasted text is about: its first goods link or JD short link; else its first other JD
 * address; else its first address of another site. Undefined when the text holds no address at all
 * (a keyword).
 */
export function findLink(text: string): JdLink | undefined {
  const links = addressesIn(text).map(classify);
  return (
    links.find((l) => l.kind === 'goods' || l.kind === 'short') ??
    links.find((l) => l.kind === 'jd') ??
    links.find((l) => l.kind === 'other')
  );
}

/**
 * The first goods address in a page's text (its script included, which is read and never run), with
 * the escapes script and markup put on an address undone: "https:\/\/item.m.jd.com\/…", "&amp;".
 */
export function goodsLinkInPage(page: string): { url: string; skuId: string } | undefined {
  for (const url of addressesIn(unescapePage(page))) {
    const l = classify(url);
    if (l.kind === 'goods') return { url: l.url, skuId: l.skuId };
  }
  return undefined;
}

export function unescapePage(page: string): string {
  return page
    .replace(/\\u002[fF]/g, '/')
    .replace(/\\u0026/g, '&')
    .replace(/\\\//g, '/')
    .replace(/&amp;/g, '&')
    .replace(/&#x2[fF];|&#47;/g, '/');
}
