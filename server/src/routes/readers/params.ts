// Reading the query parameters exactly as the app sends them. A bare key
// ("...&sortName&sort") and an empty value both mean "not given". Anything that
// cannot be used becomes a BadRequest whose message names the parameter.

import { badRequest } from '../../http/api_error.js';
import type { SortName } from '../../source.js';

export type Query = Record<string, string | string[] | undefined>;

export const MAX_PAGE_INDEX = 100000n;
export const MAX_PAGE_SIZE = 50n;
export const MAX_KEYWORD_LENGTH = 100;
export const MAX_SKU_IDS = 20;
/** Highest price bound read, in yuan. */
export const MAX_PRICE = 1e9;
/** Longest material URL or coupon link read. */
export const MAX_LINK_LENGTH = 2048;
const INT64_MAX = 2n ** 63n - 1n;

/** The raw text of one parameter; undefined when absent, bare or empty. */
export function text(query: Query, name: string): string | undefined {
  if (!Object.hasOwn(query, name)) return undefined;
  const v = query[name];
  if (Array.isArray(v)) throw badRequest(`参数 ${name} 只能给一次`);
  return v === undefined || v === '' ? undefined : v;
}

const DIGITS = /^[0-9]+$/;

/** A positive decimal integer, or undefined when not given. Values above `max` are a 400 unless `cap` is set. */
function positive(query: Query, name: string, max: bigint, cap: boolean): bigint | undefined {
  const raw = text(query, name);
  if (raw === undefined) return undefined;
  if (!DIGITS.test(raw)) throw badRequest(`参数 ${name} 必须是正整数，收到 "${shorten(raw)}"`);
  // Very long digit strings are out of range whatever they say; no need to read them.
  const v = raw.length > 30 ? max + 1n : BigInt(raw);
  if (v === 0n) throw badRequest(`参数 ${name} 必须是正整数，收到 0`);
  if (v > max) {
    if (cap) return max;
    throw badRequest(`参数 ${name} 超出范围：最大 ${max}`);
  }
  return v;
}

export function pageIndex(query: Query): bigint {
  return positive(query, 'pageIndex', MAX_PAGE_INDEX, false) ?? 1n;
}

/** Page sizes above the cap are served at the cap. */
export function pageSize(query: Query, fallback: bigint): bigint {
  return positive(query, 'pageSize', MAX_PAGE_SIZE, true) ?? fallback;
}

export function eliteId(query: Query): bigint {
  const v = positive(query, 'eliteId', INT64_MAX, false);
  if (v === undefined) throw badRequest('缺少参数 eliteId');
  return v;
}

/** A goods id: a decimal integer of the signed 64-bit range. */
export function skuIdText(raw: string, name: string): bigint {
  if (!DIGITS.test(raw)) throw badRequest(`参数 ${name} 必须是商品编号（十进制数字），收到 "${shorten(raw)}"`);
  const v = raw.length > 30 ? INT64_MAX + 1n : BigInt(raw);
  if (v === 0n || v > INT64_MAX) throw badRequest(`参数 ${name} 超出范围：商品编号在 1 到 ${INT64_MAX} 之间`);
  return v;
}

export function requiredSkuId(query: Query, name: string): bigint {
  const raw = text(query, name);
  if (raw === undefined) throw badRequest(`缺少参数 ${name}`);
  return skuIdText(raw, name);
}

/** One id, or several separated by commas (the name is plural), at most MAX_SKU_IDS. */
export function skuIds(query: Query): bigint[] {
  const raw = text(query, 'skuIds');
  if (raw === undefined) throw badRequest('缺少参数 skuIds');
  const parts = raw.split(',');
  if (parts.length > MAX_SKU_IDS) throw badRequest(`参数 skuIds 最多 ${MAX_SKU_IDS} 个商品编号`);
  return [...new Set(parts.map((p) => skuIdText(p.trim(), 'skuIds')))];
}

/** A goods id in a path (/img/goods/<id>/…, /jd/item/<id>); undefined when it cannot be one. */
export function pathSkuId(raw: string): bigint | undefined {
  return /^[0-9]{1,19}$/.test(raw) && BigInt(raw) < 2n ** 63n ? BigInt(raw) : undefined;
}

/**
 * The goods the required materialId names: "host/jd/item/<id>", with or without
 * scheme, JD's "item.jd.com/<id>.html", or the bare id.
 */
export function materialSkuId(query: Query): bigint {
  const material = text(query, 'materialId');
  if (material === undefined) throw badRequest('缺少参数 materialId');
  if (material.length > MAX_LINK_LENGTH) throw badRequest('参数 materialId 太长');
  const m =
    /^(?:https?:\/\/)?[^/?#\s]*\/jd\/item\/([0-9]+)\/?(?:[?#].*)?$/.exec(material) ??
    /^(?:https?:\/\/)?item\.(?:m\.)?jd\.com\/(?:product\/)?([0-9]+)\.html(?:[?#].*)?$/.exec(material) ??
    /^([0-9]+)$/.exec(material);
  if (!m) throw badRequest('参数 materialId 不是本店的商品链接');
  return skuIdText(m[1], 'materialId');
}

/** The optional couponUrl, as given. */
export function couponUrl(query: Query): string | undefined {
  const link = text(query, 'couponUrl');
  if (link !== undefined && link.length > MAX_LINK_LENGTH) throw badRequest('参数 couponUrl 太长');
  return link;
}

const SORT_NAMES: readonly SortName[] = ['price', 'comments', 'goodComments', 'inOrderCount30Days'];

export interface SortChoice {
  sortName?: SortName;
  sort?: 'asc' | 'desc';
}

export function sortChoice(query: Query): SortChoice {
  const name = text(query, 'sortName');
  const dir = text(query, 'sort');
  let sort: 'asc' | 'desc' | undefined;
  if (dir !== undefined) {
    const d = dir.toLowerCase();
    if (d !== 'asc' && d !== 'desc') throw badRequest(`参数 sort 只能是 asc 或 desc，收到 "${shorten(dir)}"`);
    sort = d;
  }
  if (name === undefined) return {};
  const sortName = SORT_NAMES.find((s) => s === name);
  if (!sortName) throw badRequest(`参数 sortName 只能是 ${SORT_NAMES.join('、')}，收到 "${shorten(name)}"`);
  return { sortName, sort: sort ?? 'desc' };
}

/** A 0/1 switch; 0 or absent means off. */
export function flag(query: Query, name: string): boolean {
  const raw = text(query, name);
  if (raw === undefined || raw === '0') return false;
  if (raw === '1') return true;
  throw badRequest(`参数 ${name} 只能是 1 或 0，收到 "${shorten(raw)}"`);
}

/** "g" for goods JD sells itself, "p" for those of other shops. */
export function owner(query: Query): string | undefined {
  const raw = text(query, 'owner');
  if (raw === undefined) return undefined;
  if (raw !== 'g' && raw !== 'p') throw badRequest(`参数 owner 只能是 g（自营）或 p，收到 "${shorten(raw)}"`);
  return raw;
}

const DECIMAL = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;

/** A price bound in yuan (59, 59.0, 59.9), at least 0; undefined when not given. */
export function priceBound(query: Query, name: string): number | undefined {
  const raw = text(query, name);
  if (raw === undefined) return undefined;
  if (raw.length > 32 || !DECIMAL.test(raw)) throw badRequest(`参数 ${name} 必须是不小于 0 的价格，收到 "${shorten(raw)}"`);
  const v = Number(raw);
  if (v > MAX_PRICE) throw badRequest(`参数 ${name} 超出范围：最大 ${MAX_PRICE}`);
  return v;
}

/** The price range of a goods query; the lowest price may not be above the highest. */
export function priceRange(query: Query): { priceFrom?: number; priceTo?: number } {
  const priceFrom = priceBound(query, 'pricefrom');
  const priceTo = priceBound(query, 'priceto');
  if (priceFrom !== undefined && priceTo !== undefined && priceFrom > priceTo) {
    throw badRequest(`参数 pricefrom 不能高于 priceto（${priceFrom} > ${priceTo}）`);
  }
  return { priceFrom, priceTo };
}

/**
 * The search terms of a keyword: folded like the stored search text, split at
 * white space, each one required. No keyword, a blank one, or the app's
 * placeholder "1" (sent when a search has no keyword) lists the whole shop.
 */
export function keywordTerms(query: Query): string[] {
  const raw = text(query, 'keyword');
  if (raw === undefined) return [];
  if ([...raw].length > MAX_KEYWORD_LENGTH) throw badRequest(`参数 keyword 太长：最多 ${MAX_KEYWORD_LENGTH} 个字符`);
  // Control characters never occur in a title; as white space they cannot join two stored fields.
  const folded = raw.normalize('NFKC').replace(/\p{Cc}/gu, ' ').trim();
  if (folded === '' || folded === '1') return [];
  return [...new Set(folded.split(/\s+/u))];
}

/** Keeps echoed input short in messages. */
function shorten(s: string): string {
  const chars = [...s];
  return chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : s;
}
