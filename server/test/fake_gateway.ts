// A loopback stand-in for JD's open-platform gateway (routerjson), written from
// its documentation: it checks every request's common parameters, timestamp
// window and signature, and the business JSON of each method, then answers in
// the documented double-encoded shapes. Tests pick per method what it does
// (answer, refuse, fail, dawdle, babble) and count the calls it got.

import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { decodeJson, type JsonObject, type JsonValue } from '@quvela/wire/decode';
import { writeJson, type JsonOut } from '@quvela/wire/encode';
import type { JdSettings } from '../src/settings';

export const FAKE_KEYS = {
  appKey: 'fakeappkey0123456789abcdef012345',
  appSecret: 'fakesecret9876543210fedcba987654',
  unionId: 1000123456n,
  siteId: '4000123456',
};

export type Behaviour =
  | 'ok'
  /** the method's result says the account has no permission */
  | 'refuse'
  /** the gateway's error_response says so */
  | 'refuse-gateway'
  /** an error_response of another kind */
  | 'error'
  /** a result whose code is not 200 */
  | 'result-error'
  /** waits `slowMs` before answering */
  | 'slow'
  /** an HTML page where JSON belongs */
  | 'garbage'
  /** a wrapper whose result string is not JSON */
  | 'bad-result'
  | 'http500'
  /** closes the connection without a word */
  | 'hang-up';

export const METHOD = {
  jingfen: 'jd.union.open.goods.jingfen.query',
  search: 'jd.union.open.goods.query',
  promotion: 'jd.union.open.goods.promotiongoodsinfo.query',
  byUnionId: 'jd.union.open.promotion.byunionid.get',
  common: 'jd.union.open.promotion.common.get',
  bigfield: 'jd.union.open.goods.bigfield.query',
  orderRows: 'jd.union.open.order.row.query',
} as const;

export interface Call {
  method: string;
  business: JsonObject;
}

/** The signature, computed here on its own from the documented steps. */
function documentedSign(params: Record<string, string>, secret: string): string {
  const names = Object.keys(params).filter((n) => n !== 'sign').sort();
  const text = secret + names.map((n) => n + params[n]).join('') + secret;
  return createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex').toUpperCase();
}

const BIG = 2n ** 53n;
const isObject = (v: JsonValue | undefined): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Thirty goods per elite channel, in JD's own shapes; every tenth cannot be shown (it has no price). */
function eliteCatalogue(eliteId: bigint): JsonOut[] {
  const out: JsonOut[] = [];
  for (let i = 0; i < 30; i++) {
    // A third of the ids lie beyond 2^53, where JSON.parse would round them.
    const skuId = (i % 3 === 0 ? BIG : 100000000000n) + eliteId * 1000n + BigInt(i);
    const priceValue = 10 + i * 3;
    out.push({
      categoryInfo: { cid1: 1320n, cid1Name: '食品饮料', cid2: 1583n, cid2Name: '休闲食品', cid3: 1590n, cid3Name: i % 2 ? '牛奶' : '坚果' },
      comments: BigInt(1000 - i * 7),
      commissionInfo: { commission: 1.5, commissionShare: 10.0 },
      couponInfo: {
        couponList:
          i % 4 === 0
            ? []
            : [
                { bindType: 1n, discount: 5n, link: `https://coupon.m.jd.com/coupons/show.action?key=k${skuId}a`, platformType: 0n, quota: 49n, getStartTime: 1700000000000n, getEndTime: 1800000000000n, useStartTime: 1700000000000n, useEndTime: 1800000000000n, isBest: 0n },
                { bindType: 3n, discount: 10.5, link: `https://coupon.m.jd.com/coupons/show.action?key=k${skuId}b`, platformType: 0n, quota: 99.0, getStartTime: 1700000000000n, getEndTime: 1800000000000n, useStartTime: 1700000000000n, useEndTime: 1800000000000n, isBest: 1n },
              ],
      },
      goodCommentsShare: i % 2 ? 98n : 97.5,
      imageInfo: { imageList: [{ url: i % 5 === 0 ? `//img14.360buyimg.com/n1/${skuId}.jpg` : `https://img14.360buyimg.com/n1/${skuId}.jpg` }] },
      inOrderCount30Days: BigInt(5000 - i),
      materialUrl: `item.jd.com/${skuId}.html`,
      // Whole prices come as integers, the others as reals: the app needs a real either way.
      priceInfo: i % 10 === 9 ? {} : { price: Number.isInteger(priceValue / 2) ? BigInt(priceValue / 2) : priceValue / 2, lowestPrice: priceValue / 2 },
      shopInfo: { shopName: `${i % 2 ? '京东自营' : '好店'}旗舰店`, shopId: 1000000n + BigInt(i) },
      skuId,
      skuName: `${i % 2 ? '特仑苏' : '三只松鼠'} 精选好货 ${eliteId}-${i}`,
      spuid: skuId - 5n,
      brandCode: String(7000 + i),
      brandName: i % 2 ? '特仑苏' : '三只松鼠',
      owner: i % 2 ? 'g' : 'p',
      pinGouInfo: i % 3 === 1 ? { pingouPrice: i % 2 ? 49n : 49.9, pingouTmCount: 3n, pingouUrl: `https://wq.jd.com/pingou/${skuId}`, pingouStartTime: 1700000000000n, pingouEndTime: 1800000000000n } : {},
      resourceInfo: { eliteId, eliteName: `频道${eliteId}` },
      isHot: BigInt(i % 2),
    });
  }
  return out;
}

export class FakeGateway {
  readonly calls: Call[] = [];
  /** requests it refused as malformed, and why */
  readonly problems: string[] = [];
  private readonly behaviours = new Map<string, Behaviour>();
  slowMs = 200;
  /** the account's order rows, answered by their modifyTime (Beijing time) */
  orderRows: JsonObject[] = [];
  /** the wrapper's spelling: JD's own "_responce", or the "_response" some of its answers use */
  spelling: '_responce' | '_response' = '_responce';
  /** the timestamp window, as the gateway documents it (a few minutes) */
  windowMs = 5 * 60_000;
  private server!: Server;
  url = '';

  private constructor(
    private readonly appKey: string,
    private readonly appSecret: string,
  ) {}

  static async start(keys = FAKE_KEYS): Promise<FakeGateway> {
    const g = new FakeGateway(keys.appKey, keys.appSecret);
    g.server = createServer((req, res) => void g.handle(req, res));
    await new Promise<void>((resolve) => g.server.listen(0, '127.0.0.1', resolve));
    g.url = `http://127.0.0.1:${(g.server.address() as AddressInfo).port}/routerjson`;
    return g;
  }

  behave(method: string, b: Behaviour): void {
    this.behaviours.set(method, b);
  }

  count(method?: string): number {
    return method === undefined ? this.calls.length : this.calls.filter((c) => c.method === method).length;
  }

  reset(): void {
    this.calls.length = 0;
    this.problems.length = 0;
    this.behaviours.clear();
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const form = req.method === 'POST' ? new URLSearchParams(Buffer.concat(chunks).toString('utf8')) : url.searchParams;
    const params: Record<string, string> = {};
    for (const [k, v] of form) params[k] = v;

    const refuse = (code: string, zh: string, en: string) => {
      this.problems.push(`${code} ${en}`);
      send(res, 200, { error_response: { code, zh_desc: zh, en_desc: en } });
    };
    if (url.pathname !== '/routerjson') return refuse('1', '地址错误', 'wrong path');
    for (const name of ['method', 'app_key', 'timestamp', 'format', 'v', 'sign_method', '360buy_param_json', 'sign']) {
      if (!params[name]) return refuse('2', `缺少参数 ${name}`, `missing ${name}`);
    }
    if (params.app_key !== this.appKey) return refuse('3', 'app_key 无效', 'invalid app_key');
    if (params.format !== 'json' || params.v !== '1.0' || params.sign_method !== 'md5') return refuse('4', '协议参数错误', 'bad protocol parameters');
    const ts = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(params.timestamp);
    const at = ts ? Date.UTC(+ts[1], +ts[2] - 1, +ts[3], +ts[4] - 8, +ts[5], +ts[6]) : NaN;
    // The real clock, even where a test moves Date.now.
    if (!Number.isFinite(at) || Math.abs(at - (performance.timeOrigin + performance.now())) > this.windowMs) return refuse('5', '时间戳错误', 'timestamp out of the window');
    if (documentedSign(params, this.appSecret) !== params.sign) return refuse('6', '签名无效', 'invalid signature');
    let business: JsonValue;
    try {
      business = decodeJson(params['360buy_param_json']);
    } catch {
      return refuse('7', '业务参数不是 JSON', 'bad business JSON');
    }
    const method = params.method;
    const problem = isObject(business) ? checkBusiness(method, business) : 'not an object';
    if (problem !== undefined) return refuse('8', `业务参数错误：${problem}`, `bad business parameters: ${problem}`);
    this.calls.push({ method, business: business as JsonObject });

    const behaviour = this.behaviours.get(method) ?? 'ok';
    const wrap = (inner: JsonOut) => wrapped(method, writeJson(inner), this.spelling);
    switch (behaviour) {
      case 'refuse':
        return send(res, 200, wrap({ code: 403n, message: '无访问权限，请申请权限', requestId: 'r1' }));
      case 'refuse-gateway':
        return send(res, 200, { error_response: { code: '19', zh_desc: '无权调用此API', en_desc: 'no permission to call this api' } });
      case 'error':
        return send(res, 200, { error_response: { code: '66', zh_desc: '系统繁忙，这是上游的原话', en_desc: 'system busy' } });
      case 'result-error':
        return send(res, 200, wrap({ code: 500n, message: '内部错误，这是上游的原话', requestId: 'r2' }));
      case 'garbage':
        res.writeHead(200, { 'content-type': 'text/html' });
        return void res.end('<html><body>上游的网页 oops</body></html>');
      case 'bad-result':
        return send(res, 200, { [`${method.replace(/\./g, '_')}_responce`]: { code: '0', queryResult: '{"code":200,"data":[' } });
      case 'http500':
        res.writeHead(500, { 'content-type': 'text/plain' });
        return void res.end('upstream exploded');
      case 'hang-up':
        return void req.socket.destroy();
      case 'slow':
        await sleep(this.slowMs);
        if (res.destroyed || req.socket.destroyed) return;
        break;
    }
    send(res, 200, wrap(method === METHOD.orderRows ? this.orderPage(business as JsonObject) : answer(method, business as JsonObject)));
  }

  /** One page of the rows updated within [startTime, endTime), as JD pages them. */
  private orderPage(b: JsonObject): JsonOut {
    const r = b.orderReq as JsonObject;
    const from = beijing(r.startTime as string);
    const to = beijing(r.endTime as string);
    const inWindow = this.orderRows.filter((row) => {
      const t = beijing(row.modifyTime as string);
      return t >= from && t < to;
    });
    const size = Number(r.pageSize);
    const start = (Number(r.pageIndex) - 1) * size;
    const data = inWindow.slice(start, start + size);
    return { code: 200n, message: 'success', data: data.length ? data : null, hasMore: start + size < inWindow.length, requestId: 'r9' };
  }
}

function send(res: ServerResponse, status: number, body: JsonOut): void {
  if (res.destroyed) return;
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
  res.end(writeJson(body));
}

/** The documented double encoding: the method's result is a JSON string inside the wrapper. */
function wrapped(method: string, inner: string, spelling = '_responce'): JsonOut {
  const key = method.endsWith('.get') ? 'getResult' : 'queryResult';
  return { [`${method.replace(/\./g, '_')}${spelling}`]: { code: '0', [key]: inner } };
}

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, to milliseconds; NaN for anything else. */
export function beijing(text: string): number {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4] - 8, +m[5], +m[6]) : NaN;
}

const DIGITS_LIST = /^[0-9]{1,19}(?:,[0-9]{1,19}){0,99}$/;

/** What each method needs in its business JSON. */
function checkBusiness(method: string, b: JsonObject): string | undefined {
  const page = (o: JsonObject): string | undefined => {
    if (typeof o.pageIndex !== 'bigint' || o.pageIndex < 1n) return 'pageIndex';
    if (typeof o.pageSize !== 'bigint' || o.pageSize < 1n || o.pageSize > 50n) return 'pageSize (1 to 50)';
    if (o.sortName !== undefined && typeof o.sortName !== 'string') return 'sortName';
    if (o.sort !== undefined && o.sort !== 'asc' && o.sort !== 'desc') return 'sort';
    return undefined;
  };
  switch (method) {
    case METHOD.jingfen: {
      const r = b.goodsReq;
      if (!isObject(r) || typeof r.eliteId !== 'bigint') return 'goodsReq.eliteId';
      return page(r);
    }
    case METHOD.search: {
      const r = b.goodsReqDTO;
      if (!isObject(r)) return 'goodsReqDTO';
      if (r.keyword !== undefined && typeof r.keyword !== 'string') return 'keyword';
      if (r.skuIds !== undefined && !(Array.isArray(r.skuIds) && r.skuIds.every((id) => typeof id === 'bigint'))) return 'skuIds';
      for (const k of ['pricefrom', 'priceto'] as const) if (r[k] !== undefined && typeof r[k] !== 'number') return `${k} (a real)`;
      return page(r);
    }
    case METHOD.promotion:
      return typeof b.skuIds === 'string' && DIGITS_LIST.test(b.skuIds) ? undefined : 'skuIds';
    case METHOD.bigfield: {
      const r = b.goodsReq;
      return isObject(r) && Array.isArray(r.skuIds) && r.skuIds.every((s) => typeof s === 'bigint') ? undefined : 'goodsReq.skuIds';
    }
    case METHOD.byUnionId:
    case METHOD.common: {
      const r = b.promotionCodeReq;
      if (!isObject(r) || typeof r.materialId !== 'string' || !/^https:\/\/item\.jd\.com\/[0-9]+\.html$/.test(r.materialId)) return 'promotionCodeReq.materialId';
      if (method === METHOD.byUnionId && r.unionId !== FAKE_KEYS.unionId) return 'unionId';
      if (method === METHOD.common && r.siteId !== FAKE_KEYS.siteId) return 'siteId';
      if (r.couponUrl !== undefined && (typeof r.couponUrl !== 'string' || !r.couponUrl.startsWith('https://'))) return 'couponUrl';
      return undefined;
    }
    case METHOD.orderRows: {
      const r = b.orderReq;
      if (!isObject(r)) return 'orderReq';
      if (typeof r.pageIndex !== 'bigint' || r.pageIndex < 1n) return 'pageIndex';
      if (typeof r.pageSize !== 'bigint' || r.pageSize < 1n || r.pageSize > 500n) return 'pageSize (1 to 500)';
      if (r.type !== 1n && r.type !== 2n && r.type !== 3n) return 'type (1, 2 or 3)';
      const from = beijing(String(r.startTime));
      const to = beijing(String(r.endTime));
      if (!Number.isFinite(from) || !Number.isFinite(to)) return 'startTime and endTime (yyyy-MM-dd HH:mm:ss)';
      if (to <= from || to - from > 3600_000) return 'endTime within an hour after startTime';
      return undefined;
    }
    default:
      return `unknown method ${method}`;
  }
}

const ELITES = [1n, 2n, 3n, 4n, 5n, 6n, 7n, 10n, 12n, 14n, 15n, 22n, 31n, 32n];
const allGoods = (): JsonObject[] => ELITES.flatMap((e) => eliteCatalogue(e) as JsonObject[]);
const priceOf = (g: JsonObject): number | undefined => {
  const p = (g.priceInfo as JsonObject).price;
  return typeof p === 'bigint' ? Number(p) : typeof p === 'number' ? p : undefined;
};

function pageOf(goods: JsonObject[], r: JsonObject): JsonOut {
  const size = Number(r.pageSize);
  const from = (Number(r.pageIndex) - 1) * size;
  return { code: 200n, message: 'success', data: goods.slice(from, from + size), totalCount: BigInt(goods.length), requestId: 'r0' };
}

function answer(method: string, b: JsonObject): JsonOut {
  switch (method) {
    case METHOD.jingfen: {
      const r = b.goodsReq as JsonObject;
      const goods = eliteCatalogue(r.eliteId as bigint) as JsonObject[];
      if (r.sortName === 'price') goods.sort((x, y) => ((priceOf(x) ?? 0) - (priceOf(y) ?? 0)) * (r.sort === 'asc' ? 1 : -1));
      return pageOf(goods, r);
    }
    case METHOD.search: {
      const r = b.goodsReqDTO as JsonObject;
      const words = typeof r.keyword === 'string' ? r.keyword.split(' ') : [];
      const ids = Array.isArray(r.skuIds) ? (r.skuIds as bigint[]) : undefined;
      const found = allGoods().filter((g) => {
        if (ids && !ids.includes(g.skuId as bigint)) return false;
        const p = priceOf(g);
        return (
          words.every((w) => (g.skuName as string).includes(w)) &&
          (r.owner === undefined || g.owner === r.owner) &&
          (r.pricefrom === undefined || (p !== undefined && p >= (r.pricefrom as number))) &&
          (r.priceto === undefined || (p !== undefined && p <= (r.priceto as number)))
        );
      });
      return pageOf(found, r);
    }
    case METHOD.promotion: {
      const ids = (b.skuIds as string).split(',').map(BigInt);
      const known = new Map(allGoods().map((g) => [g.skuId as bigint, g]));
      const data = ids
        .map((id) => known.get(id))
        .filter((g): g is JsonObject => g !== undefined)
        .map((g) => ({
          skuId: g.skuId,
          // Whole prices as integers here too.
          unitPrice: 39n,
          wlUnitPrice: 37.5,
          materialUrl: g.materialUrl,
          endDate: 1800000000000n,
          startDate: 1700000000000n,
          isFreeFreightRisk: 1n,
          isFreeShipping: 0n,
          commisionRatioWl: 10.0,
          imgUrl: `https://img14.360buyimg.com/n1/${g.skuId}.jpg`,
          vid: 900001n,
          cidName: '食品饮料',
          cid2Name: '休闲食品',
          cid3Name: '牛奶',
          isSeckill: 0n,
          cid: 1320n,
          cid2: 1583n,
          cid3: 1590n,
          shopId: 1000001n,
          isJdSale: g.owner === 'g' ? 1n : 0n,
          goodsName: g.skuName,
          inOrderCount: 120n,
        }));
      return { code: 200n, message: 'success', data };
    }
    case METHOD.bigfield: {
      const ids = (b.goodsReq as JsonObject).skuIds as bigint[];
      return {
        code: 200n,
        message: 'success',
        data: ids.map((id) => ({
          skuId: id,
          detailImages: `https://img30.360buyimg.com/sku/${id}-1.jpg,https://img30.360buyimg.com/sku/${id}-2.jpg,javascript:alert(1)`,
          imageInfo: { imageList: [{ url: `https://img14.360buyimg.com/n1/${id}.jpg` }] },
        })),
      };
    }
    case METHOD.byUnionId:
    case METHOD.common: {
      const r = b.promotionCodeReq as JsonObject;
      const sku = /([0-9]+)\.html$/.exec(r.materialId as string)![1];
      const kind = method === METHOD.byUnionId ? 'u' : 'c';
      const withCoupon = r.couponUrl === undefined ? '' : 'q';
      return {
        code: 200n,
        message: 'success',
        data: { shortURL: `https://u.jd.com/${kind}${withCoupon}${sku}`, clickURL: `https://union-click.jd.com/jdc?e=${sku}` },
      };
    }
  }
  return { code: 404n, message: 'no such method' };
}

/** Upstream settings of a server that talks to `g`, short time-outs and a wide rate limit unless told otherwise. */
export function settingsFor(g: FakeGateway, over: Partial<JdSettings> = {}): JdSettings {
  return {
    ...FAKE_KEYS,
    gateway: g.url,
    ratePerSecond: 1000,
    queueMs: 1000,
    timeoutMs: 400,
    searchElites: [1n, 2n],
    ...over,
  };
}
