// Test utilities: a real demo server on 127.0.0.1, reading its answers with the
// app's own strict JSON decoder, and shape checks that tell 59 from 59.0.

import type { FastifyInstance } from 'fastify';
import { decodeJson, type JsonObject, type JsonValue } from '@quvela/wire/decode';
import { buildApp, type AppOptions } from '../src/app';

// The endpoints the tests call, by the app's names for them.
export const JF = '/api/Product/QueryJFGoods';
export const GOODS = '/api/Product/QueryGoods';
export const DETAIL = '/api/Product/getGoodsDetail';
export const PROMOTION = '/api/Product/GetPromotionGoods';
export const LINK = '/api/Product/GetByUnionidPromotion';
export const ONE_GOODS = '/api/Product/GetGoods';

export interface Running {
  app: FastifyInstance;
  base: string;
  /** "127.0.0.1:port", as it appears in the payload URLs */
  host: string;
  /**
   * Whoever calls startServer owns the server and has to call this, or the port stays open.
   */
  close(): Promise<void>;
}

export async function startServer(opts: AppOptions = {}): Promise<Running> {
  const app = await buildApp(opts);
  // Port 0 lets the system pick a free port, so servers of different tests never ask for the same
  // one. The number can be read only once listen has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // address() gives null when nothing listens and a string for a pipe or Unix socket; past this
  // check there is a numeric port.
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const host = `127.0.0.1:${address.port}`;
  return { app, base: `http://${host}`, host, close: () => app.close() };
}

/** A demo server and every goods item of its shop, as the goods query lists them page by page. */
export async function startShop(opts: AppOptions = {}): Promise<{ s: Running; shop: Goods[] }> {
  const s = await startServer(opts);
  return { s, shop: (await allPages(s.base, GOODS, {})).items };
}

export interface Answer {
  status: number;
  contentType: string | null;
  headers: Headers;
  text: string;
  json: JsonValue;
}

/** GET a path (or full URL) and decode the body strictly; fails on a body that is not JSON. */
export async function getJson(base: string, path: string, init?: RequestInit): Promise<Answer> {
  // A full URL, such as an address taken from an answer, is fetched as it stands, and base is then
  // ignored.
  const res = await fetch(path.startsWith('http') ? path : base + path, init);
  // Read as text rather than with res.json(), which would turn 59 and 59.0 into the same number
  // before decodeJson could see how they were written.
  const text = await res.text();
  return { status: res.status, contentType: res.headers.get('content-type'), headers: res.headers, text, json: decodeJson(text) };
}

/** Query string exactly as given, for bare keys and odd values. */
export function q(path: string, params: Record<string, string | number | bigint | null>): string {
  // A null value gives a bare key: { eliteId: 6, sort: null } becomes eliteId=6&sort. A bigint
  // goes through String, so long ids keep all their digits.
  const parts = Object.entries(params).map(([k, v]) =>
    v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
  );
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

// Shape checks. Each throws with the path of the first member of the wrong kind.

export type Check = (v: JsonValue, path: string) => void;

/**
 * The never return type lets the compiler narrow v after a check such as "if (!isObject(v))
 * fail(...)".
 */
function fail(path: string, want: string, v: JsonValue): never {
  // JSON.stringify throws on a bigint, so whole numbers are written out here. Naming the kind
  // matters too, since 59 and 59.0 would both print as 59.
  const got = typeof v === 'bigint' ? `integer ${v}` : typeof v === 'number' ? `real ${v}` : JSON.stringify(v);
  throw new Error(`${path}: expected ${want}, got ${got}`);
}

export const int: Check = (v, p) => {
  if (typeof v !== 'bigint') fail(p, 'an integer', v);
};
export const real: Check = (v, p) => {
  if (typeof v !== 'number') fail(p, 'a real (with a decimal point or exponent)', v);
};
/**
 * For members that may be written either way, such as a price of 59 or 59.5.
 */
export const num: Check = (v, p) => {
  if (typeof v !== 'number' && typeof v !== 'bigint') fail(p, 'a number', v);
};
export const str: Check = (v, p) => {
  if (typeof v !== 'string') fail(p, 'a string', v);
};
/** A string holding a decimal number, as coupon amounts are sent. */
export const numStr: Check = (v, p) => {
  // Takes "10", " -.5 ", "5." and "1e3"; refuses "", "." and "1,000", as well as a bare number
  // that is not a string.
  if (typeof v !== 'string' || !/^\s*[-+]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][-+]?[0-9]+)?\s*$/.test(v)) {
    fail(p, 'a string holding a number', v);
  }
};
export const nul: Check = (v, p) => {
  if (v !== null) fail(p, 'null', v);
};

export function isObject(v: JsonValue): v is JsonObject {
  // typeof also says 'object' for null and for arrays, so both are ruled out by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Exactly these members, in this order, each of its kind. */
export function obj(fields: Record<string, Check>): Check {
  const keys = Object.keys(fields);
  return (v, p) => {
    if (!isObject(v)) fail(p, 'an object', v);
    const got = Object.keys(v);
    // Comparing the joined names catches a missing, an extra and a misplaced member in one go,
    // before any value is looked at: a,b does not equal b,a.
    if (got.join() !== keys.join()) throw new Error(`${p}: members [${got.join(', ')}], expected [${keys.join(', ')}]`);
    for (const k of keys) fields[k](v[k], `${p}.${k}`);
  };
}

export function arr(item: Check): Check {
  return (v, p) => {
    if (!Array.isArray(v)) fail(p, 'an array', v);
    // The index goes into the path, so a failure reads like body.data[2].skuId. An empty array
    // passes without the item check being run.
    v.forEach((x, i) => item(x, `${p}[${i}]`));
  };
}

export function oneOf(...checks: Check[]): Check {
  return (v, p) => {
    // The first check that passes ends the search and drops the errors gathered so far; they are
    // reported together only when no check accepts the value.
    const errors: string[] = [];
    for (const c of checks) {
      try {
        c(v, p);
        return;
      } catch (e) {
        errors.push((e as Error).message);
      }
    }
    throw new Error(errors.join(' | '));
  };
}

export const coupon = obj({
  useEndTime: str,
  getEndTime: str,
  useStartTime: str,
  quota: numStr,
  bindType: str,
  link: str,
  platformType: str,
  discount: numStr,
  getStartTime: str,
});

/**
 * The order of the members here is the order the answer must have, because obj compares it.
 * pinGouInfo is either empty or complete: one with only some of its five members matches neither
 * form.
 */
export const goods = obj({
  owner: str,
  materialUrl: str,
  shopInfo: obj({ shopName: str, shopId: int }),
  brandName: str,
  comments: int,
  couponInfo: obj({ couponList: arr(coupon) }),
  goodCommentsShare: real,
  imageInfo: obj({ imageList: arr(obj({ url: str })) }),
  pinGouInfo: oneOf(
    obj({}),
    obj({ pingouEndTime: int, pingouPrice: num, pingouTmCount: int, pingouUrl: str, pingouStartTime: int }),
  ),
  resourceInfo: obj({ eliteId: int, eliteName: str }),
  categoryInfo: obj({ cid1Name: str, cid2Name: str, cid2: int, cid3Name: str, cid3: int, cid1: int }),
  skuName: str,
  priceInfo: obj({ price: real }),
  spuid: int,
  skuId: int,
  isHot: int,
  brandCode: str,
});

export const goodsEnvelope = obj({ code: int, data: arr(goods), massage: str, totalCount: int });

const picture = obj({ clickUrl: str, imgUrl: str });
/**
 * Here massage comes before data, while goodsEnvelope has it after; since obj checks the order,
 * the two layouts can't share one definition.
 */
export const indexEnvelope = obj({
  code: int,
  massage: str,
  data: obj({ indexBanner: arr(picture), indexAd: arr(picture) }),
  totalCount: int,
});

export const promotion = obj({
  unitPrice: real,
  materialUrl: str,
  endDate: int,
  isFreeFreightRisk: int,
  isFreeShipping: int,
  imgUrl: str,
  vid: int,
  cidName: str,
  wlUnitPrice: real,
  cid2Name: str,
  isSeckill: int,
  cid2: int,
  cid3Name: str,
  cid3: int,
  shopId: int,
  isJdSale: int,
  goodsName: str,
  skuId: int,
  startDate: int,
  cid: int,
});

export const promotionEnvelope = obj({ code: int, data: arr(promotion), massage: str, totalCount: int });
export const linkEnvelope = obj({ code: int, data: obj({ shortURL: str }), massage: str, totalCount: int });
export const detailEnvelope = obj({ code: int, data: arr(str), massage: str, totalCount: int });
/**
 * An error carries data as null, not as an empty array or object, and puts massage ahead of it.
 */
export const errorEnvelope = obj({ code: int, massage: str, data: nul, totalCount: int });

// Typed access to decoded answers, once their shape has been checked.

export interface Goods {
  owner: string;
  materialUrl: string;
  shopInfo: { shopName: string; shopId: bigint };
  brandName: string;
  comments: bigint;
  couponInfo: { couponList: { link: string; quota: string; discount: string }[] };
  goodCommentsShare: number;
  imageInfo: { imageList: { url: string }[] };
  /**
   * Both are optional because the checked shape also allows an empty pinGouInfo.
   */
  pinGouInfo: { pingouPrice?: bigint | number; pingouUrl?: string };
  resourceInfo: { eliteId: bigint; eliteName: string };
  categoryInfo: { cid1Name: string; cid2Name: string; cid3Name: string };
  skuName: string;
  priceInfo: { price: number };
  /**
   * A bigint, since an id above 2^53 would lose digits as a number.
   */
  skuId: bigint;
  isHot: bigint;
}

export interface GoodsPage {
  code: bigint;
  data: Goods[];
  massage: string;
  totalCount: bigint;
}

export function asGoodsPage(a: Answer): GoodsPage {
  // Throws on a wrong shape, so the cast below, which checks nothing itself, is reached only with
  // a body that passed.
  goodsEnvelope(a.json, 'body');
  return a.json as unknown as GoodsPage;
}

/** Every page of a goods query, page size `size`, until a short page. */
export async function allPages(
  base: string,
  path: string,
  params: Record<string, string | number | bigint | null>,
  size = 50,
): Promise<{ items: Goods[]; totalCount: bigint; pages: number }> {
  const items: Goods[] = [];
  // -1n marks that no page has been read yet. The first page sets the total, and each later page
  // has to repeat it.
  let totalCount = -1n;
  for (let page = 1; ; page++) {
    // pageIndex and pageSize are spread in last, so they win over the same names in params.
    const body = asGoodsPage(await getJson(base, q(path, { ...params, pageIndex: page, pageSize: size })));
    if (totalCount === -1n) totalCount = body.totalCount;
    else if (body.totalCount !== totalCount) throw new Error(`totalCount changed on page ${page}`);
    items.push(...body.data);
    // Only a page with fewer than size items ends the loop. With 120 items and size 50 the pages
    // hold 50, 50 and 20; with exactly 100 a third, empty page is asked for, and pages is 3.
    if (body.data.length < size) return { items, totalCount, pages: page };
  }
}

let crashReports = 0;
/** A crash report as the app's reporter sends it, with an id of its own each time; `over` changes fields. */
export const crashReport = (over: Record<string, unknown> = {}) => ({
  id: `rep-${String(++crashReports).padStart(8, '0')}`,
  appId: '3b8e1f0c2d',
  version: '1.0.0',
  build: '20240501T080000000Z',
  message: 'TypeError: Failed to fetch',
  stack: 'TypeError: Failed to fetch\n    at load (index.js:1:1)',
  page: 'http://localhost:5000/',
  userAgent: 'Mozilla/5.0',
  time: '2024-05-01T08:00:00.000Z',
  ...over,
});
