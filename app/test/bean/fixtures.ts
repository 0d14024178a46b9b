// Test data in the shape the backend writes: integers as bigint, reals as number
// (written with a decimal point), coupon amounts as strings.

export type Json = null | boolean | number | bigint | string | Json[] | { [key: string]: Json };

/** JSON text keeping the number kinds: a bigint in plain digits, a number always as a real. */
export function jsonText(v: Json | undefined): string {
  // An undefined member is written as null, not dropped as JSON.stringify would do; to test a
  // missing member, delete it from the object.
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'number') {
    const s = String(v);
    // String(98.0) is "98", which would read back as an integer, so ".0" is added. 59.9 stays as
    // it is, and so does 1e21, whose text "1e+21" is already a real and would be broken by a
    // suffix.
    return Number.isInteger(v) && !s.includes('e') ? s + '.0' : s;
  }
  if (typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v);
  if (Array.isArray(v)) return '[' + v.map(jsonText).join(',') + ']';
  return '{' + Object.entries(v).map(([k, x]) => JSON.stringify(k) + ':' + jsonText(x)).join(',') + '}';
}

/**
 * Members in `over` replace the defaults whole, without merging nested objects.
 */
export function coupon(over: { [key: string]: Json } = {}): { [key: string]: Json } {
  return {
    useEndTime: '2025-12-31',
    getEndTime: '2025-12-30',
    useStartTime: '2025-01-01',
    quota: '99',
    bindType: '3',
    link: 'https://coupon.m.jd.com/coupons/show.action?key=abc',
    platformType: '0',
    discount: '10',
    getStartTime: '2025-01-01',
    ...over,
  };
}

export function goodsItem(over: { [key: string]: Json } = {}): { [key: string]: Json } {
  return {
    owner: 'g',
    materialUrl: 'item.jd.com/100012043978.html',
    shopInfo: { shopName: '京东自营旗舰店', shopId: 1000001n },
    brandName: '伊利',
    comments: 120000n,
    couponInfo: { couponList: [coupon()] },
    goodCommentsShare: 98.0,
    imageInfo: { imageList: [{ url: 'http://127.0.0.1/img/a.jpg' }, { url: 'http://127.0.0.1/img/b.jpg' }] },
    pinGouInfo: { pingouEndTime: 1767225599000n, pingouPrice: 49.9, pingouTmCount: 2n, pingouUrl: 'https://wq.jd.com/pingou', pingouStartTime: 1735660800000n },
    resourceInfo: { eliteId: 1n, eliteName: '好券商品' },
    categoryInfo: { cid1Name: '食品饮料', cid2Name: '牛奶乳品', cid2: 1585n, cid3Name: '纯牛奶', cid3: 9434n, cid1: 1320n },
    skuName: '伊利 纯牛奶250ml*24盒 整箱装',
    priceInfo: { price: 59.9 },
    spuid: 100012043978n,
    skuId: 100012043978n,
    isHot: 1n,
    brandCode: '7427',
    ...over,
  };
}

/**
 * Undefined leaves the `data` member out, while null writes it as null.
 */
export function envelope(data: Json | undefined, over: { [key: string]: Json } = {}): { [key: string]: Json } {
  const e: { [key: string]: Json } = { code: 200n, massage: '成功', totalCount: 1n, ...over };
  // Set after the spread, so the argument wins over a `data` in `over`.
  if (data !== undefined) e.data = data;
  return e;
}
