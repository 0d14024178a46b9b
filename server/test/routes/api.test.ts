/*
 * Drives a running shop server over HTTP and checks its JSON envelopes, paging, keyword search,
 * sorting, filters, links and error answers. One server and the list of its goods are set up
 * before the tests and shared by them; expected results are often computed from that list instead
 * of being written out. Answers are fetched as status, text and parsed JSON, checked by an
 * envelope helper, and then read as typed data. In the parsed JSON integers are bigint and reals
 * are number, which is why counts are compared with literals such as 60n.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIG_SKUS } from '../../src/store/seed';
import {
  allPages,
  asGoodsPage,
  detailEnvelope,
  errorEnvelope,
  getJson,
  indexEnvelope,
  linkEnvelope,
  promotionEnvelope,
  q,
  startShop,
  type Goods,
  type Running,
  JF,
  GOODS,
  DETAIL,
  PROMOTION,
  LINK,
} from '../helpers';
import { ALL_SEARCH_WORDS } from '../search_words';

/**
 * Id 6 is in both lists, so the test that joins them goes through a Set and runs for 12 channels,
 * not 13.
 */
const FEED_ELITES = [6, 2, 1, 7, 5];
const CHANNEL_ELITES = [3, 22, 4, 14, 6, 12, 10, 15];

let s: Running;
let shop: Goods[];

// The tables given to it.each are built while the file is being collected, before this hook runs,
// so they must not read `s` or `shop`; a row that needs a goods item takes a function or is looked
// up inside the test.
beforeAll(async () => {
  ({ s, shop } = await startShop());
});
afterAll(() => s.close());

interface PromotionBody {
  data: { skuId: bigint; materialUrl: string; goodsName: string; wlUnitPrice: number }[];
}

describe('envelopes and JSON kinds', () => {
  it('answers the home index with banners and ads as absolute picture and page addresses', async () => {
    const a = await getJson(s.base, '/api/Index');
    expect(a.status).toBe(200);
    expect(a.contentType).toBe('application/json; charset=utf-8');
    indexEnvelope(a.json, 'body');
    const data = (a.json as { data: { indexBanner: { imgUrl: string; clickUrl: string }[]; indexAd: unknown[] } }).data;
    expect(data.indexBanner.length).toBeGreaterThanOrEqual(3);
    expect(data.indexAd.length).toBeGreaterThanOrEqual(1);
    for (const b of data.indexBanner) {
      expect(b.imgUrl.startsWith(`http://${s.host}/img/`)).toBe(true);
      expect(b.clickUrl.startsWith(`http://${s.host}/`)).toBe(true);
    }
  });

  it('answers the elite feed query the way the app sends it, bare sort keys included', async () => {
    const sorted = await getJson(s.base, `${JF}?pageIndex=1&pageSize=10&eliteId=6&sortName=comments&sort=desc`);
    // Here both sort keys are present with neither a value nor an equals sign. They have to count
    // as no sort at all, not as an unknown sort name, which would be answered with a 400.
    const bare = await getJson(s.base, `${JF}?pageIndex=1&pageSize=10&eliteId=6&sortName&sort`);
    for (const a of [sorted, bare]) {
      expect(a.status).toBe(200);
      expect(a.contentType).toBe('application/json; charset=utf-8');
      const page = asGoodsPage(a);
      expect(page.data).toHaveLength(10);
      expect(page.totalCount).toBe(60n);
    }
  });

  it('writes reals with a decimal point even when they are whole, and integers without', async () => {
    const a = await getJson(s.base, q(GOODS, { pageIndex: 1, pageSize: 50 }));
    asGoodsPage(a);
    // The raw text is checked because JSON.parse would read 12.0 and 12 as the same number. The
    // first pattern needs at least one whole price such as 12.0 on the page; the second fails on a
    // price written as 12, while 12.5 passes it because the digits are followed by a point.
    expect(a.text).toMatch(/"price":[0-9]+\.0[,}]/);
    expect(a.text).not.toMatch(/"price":[0-9]+[,}]/);
    expect(a.text).toMatch(/"comments":[0-9]+[,}]/);
  });

  it('keeps the kind of each group-buy price: some integers, some reals', () => {
    // Goods without a group-buy address are dropped first, so their prices cannot satisfy either
    // check by accident. The last expectation makes sure that such goods exist.
    const prices = shop.filter((g) => g.pinGouInfo.pingouUrl !== undefined).map((g) => g.pinGouInfo.pingouPrice);
    expect(prices.some((p) => typeof p === 'bigint')).toBe(true);
    expect(prices.some((p) => typeof p === 'number')).toBe(true);
    expect(shop.some((g) => g.pinGouInfo.pingouUrl === undefined)).toBe(true);
  });

  it('offers a shop of 600+ goods with 0 to 3 coupons, self-operated or not, hot or not', () => {
    expect(shop.length).toBeGreaterThanOrEqual(600);
    const couponCounts = new Set(shop.map((g) => g.couponInfo.couponList.length));
    // The default sort compares as strings, which gives the right order here because the counts
    // have one digit.
    expect([...couponCounts].sort()).toEqual([0, 1, 2, 3]);
    expect(new Set(shop.map((g) => g.owner))).toEqual(new Set(['g', 'p']));
    expect(new Set(shop.map((g) => g.isHot))).toEqual(new Set([0n, 1n]));
    // A Set compares bigints by value, so a repeated skuId would make it smaller than the list.
    expect(new Set(shop.map((g) => g.skuId)).size).toBe(shop.length);
  });

  it.each([...new Set([...FEED_ELITES, ...CHANNEL_ELITES])])('fills elite channel %i with its own goods', async (id) => {
    // The null values stand for bare keys, as in the app's own request. Walking the whole channel,
    // not just its first page, lets the checks below speak for every item in it.
    const { items, totalCount } = await allPages(s.base, JF, { eliteId: id, sortName: null, sort: null }, 10);
    expect(totalCount).toBeGreaterThanOrEqual(40n);
    expect(items.every((g) => g.resourceInfo.eliteId === BigInt(id))).toBe(true);
    // Two kinds of channel carry a promise beyond their id: channel 10 holds nothing above 9.9,
    // and channels 1 and 3 hold nothing without a coupon.
    if (id === 10) expect(items.every((g) => g.priceInfo.price <= 9.9)).toBe(true);
    if (id === 1 || id === 3) expect(items.every((g) => g.couponInfo.couponList.length > 0)).toBe(true);
  });

  it('answers detail, promotion and link requests in their envelopes', async () => {
    const g = shop[0];
    const detail = await getJson(s.base, q(DETAIL, { id: g.skuId }));
    detailEnvelope(detail.json, 'detail');
    const promo = await getJson(s.base, q(PROMOTION, { skuIds: g.skuId }));
    promotionEnvelope(promo.json, 'promotion');
    const link = await getJson(s.base, q(LINK, { materialId: g.materialUrl }));
    linkEnvelope(link.json, 'link');
    for (const a of [detail, promo, link]) {
      expect(a.status).toBe(200);
      expect(a.contentType).toBe('application/json; charset=utf-8');
    }
  });

  it('gives most goods promotion info and some an empty list', async () => {
    const sample = shop.slice(0, 60);
    const lengths = await Promise.all(
      sample.map(async (g) => {
        const a = await getJson(s.base, q(PROMOTION, { skuIds: g.skuId }));
        promotionEnvelope(a.json, 'promotion');
        return (a.json as unknown as PromotionBody).data.length;
      }),
    );
    // An item has one promotion entry or none. With 60 goods sampled the bar is 42, so at least 43
    // must have an entry, and the next check wants at least one item without.
    const withInfo = lengths.filter((n) => n === 1).length;
    expect(withInfo).toBeGreaterThan(sample.length * 0.7);
    expect(lengths).toContain(0);
  });
});

describe('paging', () => {
  it.each([
    ['a keyword search, 7 a page', GOODS, { keyword: '手机' }, 7],
    ['an elite feed, 10 a page', JF, { eliteId: 6, sortName: 'comments', sort: 'desc' }, 10],
    ['the whole shop by price', GOODS, { sortName: 'price', sort: 'asc' }, 50],
  ] as const)('pages of %s add up to totalCount without repeats', async (_name, path, params, size) => {
    const { items, totalCount, pages } = await allPages(s.base, path, params, size);
    expect(BigInt(items.length)).toBe(totalCount);
    // Together with the count above this rules out both faults of unstable paging: an item shown
    // on two pages shrinks the Set, and one that is skipped makes the list shorter than
    // totalCount.
    expect(new Set(items.map((g) => g.skuId)).size).toBe(items.length);
    // The walk stops at the first page that is not full, so a total that divides evenly costs one
    // more, empty page: 60 items at 10 a page take 7 requests, and 15 items at 7 a page take 3.
    expect(pages).toBe(Math.floor(items.length / size) + 1);
  });

  it('answers a page past the end with an empty list and the true total', async () => {
    // The 60 goods of this feed fill six pages of 10, so page 99 is well formed but empty. It must
    // not be an error, and the total must still be that of the feed.
    const page = asGoodsPage(await getJson(s.base, q(JF, { pageIndex: 99, pageSize: 10, eliteId: 6 })));
    expect(page.data).toEqual([]);
    expect(page.totalCount).toBe(60n);
  });

  it('serves a page size above 50 at 50', async () => {
    // Too large a size is lowered to 50, unlike a size of zero or below, which is refused with a
    // 400.
    const page = asGoodsPage(await getJson(s.base, q(GOODS, { pageIndex: 1, pageSize: 1000000 })));
    expect(page.data).toHaveLength(50);
    expect(page.totalCount).toBe(BigInt(shop.length));
  });
});

describe('keyword search', () => {
  // NFKC turns full-width letters into their plain forms and lower-casing then removes the case,
  // so 'Ｔ', 'T' and 't' all become 't'.
  const fold = (t: string) => t.normalize('NFKC').toLowerCase();
  // A second, independent statement of the search rule, used to judge the server's results. A word
  // matches as a substring of the name, the brand or one of the three category names;
  // self-operated goods (owner 'g') also match with 自营 in front of a category name, or by 京东自营. A
  // change to the server's searchable texts has to be repeated here.
  const matches = (g: Goods, word: string): boolean => {
    const names = [g.categoryInfo.cid1Name, g.categoryInfo.cid2Name, g.categoryInfo.cid3Name];
    const texts = [g.skuName, g.brandName, ...names];
    if (g.owner === 'g') texts.push(...names.map((n) => `自营${n}`), '京东自营');
    return texts.some((t) => fold(t).includes(fold(word)));
  };

  it.each(ALL_SEARCH_WORDS)('finds goods for "%s", and only goods that contain it', async (word) => {
    const { items, totalCount } = await allPages(s.base, GOODS, { keyword: word }, 50);
    expect(totalCount).toBeGreaterThan(0n);
    // Collecting the names of the wrong items, not a mere true or false, makes a failure show
    // which goods should not have been found.
    const misses = items.filter((g) => !matches(g, word)).map((g) => g.skuName);
    expect(misses).toEqual([]);
  });

  it('finds self-operated goods of a category with "自营" in front of its name', async () => {
    // The keyword has no space, so it is one word and must be found whole in one text: the prefix
    // joined to the category name. Goods of the same category from other sellers lack that text.
    const { items } = await allPages(s.base, GOODS, { keyword: '自营奶粉' });
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((g) => g.owner === 'g' && g.categoryInfo.cid2Name === '奶粉')).toBe(true);
  });

  it.each([
    ['no keyword', {}],
    ['a bare keyword', { keyword: null }],
    ['an empty keyword', { keyword: '' }],
    ['a blank keyword', { keyword: '   ' }],
    ['the placeholder "1"', { keyword: '1' }],
  ])('lists the whole shop for %s', async (_name, params) => {
    // These params carry no filter, so the total must be the size of the shop even though a page
    // has just 7 items. The keyword "1" is treated as no keyword, not searched for.
    const page = asGoodsPage(await getJson(s.base, q(GOODS, { pageIndex: 1, pageSize: 7, ...params })));
    expect(page.totalCount).toBe(BigInt(shop.length));
  });

  it('ignores white space around a keyword and requires every word of a spaced one', async () => {
    const plain = asGoodsPage(await getJson(s.base, q(GOODS, { keyword: '牛奶', pageSize: 50 })));
    const padded = asGoodsPage(await getJson(s.base, q(GOODS, { keyword: ' 牛奶 ', pageSize: 50 })));
    // Comparing totals is enough and does not depend on how many of the matches fit on the page.
    expect(padded.totalCount).toBe(plain.totalCount);
    // The two words are found in different fields, one in the brand and the other in the third
    // category, so each word has to be looked up on its own and not as one phrase with a space in
    // it.
    const both = await allPages(s.base, GOODS, { keyword: '美的 电饭煲' });
    expect(both.items.length).toBeGreaterThan(0);
    expect(both.items.every((g) => g.brandName === '美的' && g.categoryInfo.cid3Name === '电饭煲')).toBe(true);
  });

  it('matches full-width and lower-case letters like their plain forms', async () => {
    const plain = asGoodsPage(await getJson(s.base, q(GOODS, { keyword: 'T恤' })));
    const wide = asGoodsPage(await getJson(s.base, q(GOODS, { keyword: 'ｔ恤' })));
    expect(wide.totalCount).toBe(plain.totalCount);
  });

  // In an SQL LIKE pattern % stands for any run of characters and _ for any one character. Left
  // unescaped, '%牛奶' would find the milk that plain 牛奶 finds and '_' would find nearly everything,
  // so a total of zero shows that they were taken as ordinary characters.
  it.each(['%', '_', '\\', "' OR 1=1 --", '"; DROP TABLE goods; --', '%牛奶', '牛_'])(
    'takes "%s" literally: nothing matches, nothing breaks',
    async (keyword) => {
      const a = await getJson(s.base, q(GOODS, { keyword, pageIndex: 1, pageSize: 7 }));
      expect(a.status).toBe(200);
      expect(asGoodsPage(a).totalCount).toBe(0n);
    },
  );

  // This depends on order: tests of a file run one after another by default, so the keywords above
  // have already gone to this same server when the goods are counted again.
  it('still holds the whole shop after hostile keywords', async () => {
    const page = asGoodsPage(await getJson(s.base, q(GOODS, { pageSize: 1 })));
    expect(page.totalCount).toBe(BigInt(shop.length));
  });
});

describe('sort and filters', () => {
  // The number of good comments is worked out from the share, which is a percentage: 200 comments
  // at 97 give 194. Sorting by goodComments goes by this number, not by the share, so an item with
  // few comments does not lead just because they are all good.
  const goodCount = (g: Goods) => Math.round((Number(g.comments) * g.goodCommentsShare) / 100);
  it.each([
    ['price', 'asc', (g: Goods) => g.priceInfo.price],
    ['price', 'desc', (g: Goods) => g.priceInfo.price],
    ['comments', 'desc', (g: Goods) => Number(g.comments)],
    ['goodComments', 'desc', goodCount],
  ] as const)('sorts by %s %s', async (sortName, sort, key) => {
    const { items } = await allPages(s.base, GOODS, { keyword: '', sortName, sort });
    const values = items.map(key);
    // The copy matters because sort works in place and would otherwise reorder `values` itself,
    // making the comparison pass whatever the server did. Values are compared, not ids, so items
    // with equal keys may come in either order.
    const sorted = [...values].sort((a, b) => (sort === 'asc' ? a - b : b - a));
    expect(values).toEqual(sorted);
    // A list of nearly equal values would look sorted in any order, so more than ten different
    // ones are required.
    expect(new Set(values).size).toBeGreaterThan(10);
  });

  it('sorts an elite feed by comments, the way the home feeds ask', async () => {
    const { items } = await allPages(s.base, JF, { eliteId: 2, sortName: 'comments', sort: 'desc' }, 10);
    const values = items.map((g) => g.comments);
    // The comments are bigints, and a comparator that returned their difference would throw when
    // sort converts it to a number. Hence the explicit -1, 1 and 0.
    expect(values).toEqual([...values].sort((a, b) => (a > b ? -1 : a < b ? 1 : 0)));
  });

  it.each([
    ['owner=g', { owner: 'g' }, (g: Goods) => g.owner === 'g'],
    ['isCoupon=1', { isCoupon: 1 }, (g: Goods) => g.couponInfo.couponList.length > 0],
    ['isHot=1', { isHot: 1 }, (g: Goods) => g.isHot === 1n],
    [
      'all three',
      { owner: 'g', isCoupon: 1, isHot: 1 },
      (g: Goods) => g.owner === 'g' && g.isHot === 1n && g.couponInfo.couponList.length > 0,
    ],
  ] as const)('filters with %s', async (_name, params, keep) => {
    const { items } = await allPages(s.base, GOODS, params);
    // The default sort orders the ids as strings, not by size. That does no harm, since both sides
    // are sorted the same way and only need to line up.
    const expected = shop.filter(keep).map((g) => g.skuId).sort();
    expect(items.map((g) => g.skuId).sort()).toEqual(expected);
    expect(items.length).toBeGreaterThan(0);
    // With the check above this shows that the filter let something through and also held
    // something back.
    expect(items.length).toBeLessThan(shop.length);
  });

  it('combines a keyword, filters and a sort', async () => {
    const { items } = await allPages(s.base, GOODS, { keyword: '牛奶', owner: 'g', sortName: 'price', sort: 'desc' });
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((g) => g.owner === 'g')).toBe(true);
    const prices = items.map((g) => g.priceInfo.price);
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
  });
});

describe('a goods item from feed to short link', () => {
  // Numbers in JavaScript are exact for integers only up to 2^53 - 1, so an id that passed through
  // one could come back with other last digits. The test follows one item through the feed, its
  // promotion, its detail pictures and its short link, comparing bigints or digits at the steps
  // that name the id.
  it.each(BIG_SKUS)('keeps skuId $skuId digit for digit through every request', async ({ skuId, eliteId }) => {
    const { items } = await allPages(s.base, JF, { eliteId, sortName: 'comments', sort: 'desc' }, 10);
    const g = items.find((x) => x.skuId === skuId);
    expect(g).toBeDefined();
    // A missing item has already failed the expectation above; the return is there to narrow the
    // type for the lines below.
    if (!g) return;
    const digits = skuId.toString();

    const promo = await getJson(s.base, `${PROMOTION}?skuIds=${digits}`);
    promotionEnvelope(promo.json, 'promotion');
    const p = (promo.json as unknown as PromotionBody).data[0];
    expect(p.skuId).toBe(skuId);
    // The raw text shows that the id is written as a bare number with all its digits, something a
    // parsed value could not tell apart from a quoted string that was converted later.
    expect(promo.text).toContain(`"skuId":${digits}`);

    const detail = await getJson(s.base, `${DETAIL}?id=${digits}`);
    detailEnvelope(detail.json, 'detail');
    const pictures = (detail.json as { data: string[] }).data;
    expect(pictures.length).toBeGreaterThan(0);
    for (const pic of pictures) {
      expect(pic.startsWith(`//${s.host}/img/detail/${digits}/`)).toBe(true);
      // Picture addresses in the detail answer start with // and have no scheme, so one is put in
      // front before fetching.
      const res = await fetch(`http:${pic}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    }

    const couponUrl = g.couponInfo.couponList[0]?.link;
    // The goods link comes from the promotion answer and the coupon from the feed item. An item
    // without coupons sends no couponUrl at all, not an empty one.
    const link = await getJson(s.base, q(LINK, couponUrl ? { materialId: p.materialUrl, couponUrl } : { materialId: p.materialUrl }));
    linkEnvelope(link.json, 'link');
    const shortURL = (link.json as { data: { shortURL: string } }).data.shortURL;
    const landing = await fetch(shortURL);
    expect(landing.status).toBe(200);
    expect(landing.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await landing.text();
    expect(html).toContain('京东商品页（演示）');
    expect(html).toContain(g.skuName);
  });

  it('gives a different short link for the item with its coupon than without', async () => {
    // Two coupons are needed to show that the short link depends on which coupon is given, and not
    // just on whether there is one.
    const g = shop.find((x) => x.couponInfo.couponList.length >= 2);
    expect(g).toBeDefined();
    if (!g) return;
    const shortOf = async (params: Record<string, string>) =>
      ((await getJson(s.base, q(LINK, params))).json as { data: { shortURL: string } }).data.shortURL;
    const plain = await shortOf({ materialId: g.materialUrl });
    const first = await shortOf({ materialId: g.materialUrl, couponUrl: g.couponInfo.couponList[0].link });
    const second = await shortOf({ materialId: g.materialUrl, couponUrl: g.couponInfo.couponList[1].link });
    expect(new Set([plain, first, second]).size).toBe(3);
    expect(await (await fetch(first)).text()).toContain('已领优惠券');
  });

  it('opens the plain goods page at "http://" + materialUrl, and the coupon and group-buy links', async () => {
    const g = shop.find((x) => x.pinGouInfo.pingouUrl !== undefined && x.couponInfo.couponList.length > 0);
    expect(g).toBeDefined();
    if (!g) return;
    expect(g.materialUrl).toBe(`${s.host}/jd/item/${g.skuId}`);
    // materialUrl is a host and path without a scheme, while the coupon and group-buy links are
    // complete addresses. The empty fallback is for the type alone, as the item was picked for
    // having a group-buy address.
    for (const url of [`http://${g.materialUrl}`, g.couponInfo.couponList[0].link, g.pinGouInfo.pingouUrl ?? '']) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      // The page writes & as a numeric reference, so the name is changed the same way before it is
      // looked for: 'A&B' is found as 'A&#38;B'.
      expect(await res.text()).toContain(g.skuName.replace(/&/g, '&#38;'));
    }
  });

  it('serves every picture the payloads name, each with a fixed size', async () => {
    const index = (await getJson(s.base, '/api/Index')).json as {
      data: { indexBanner: { imgUrl: string; clickUrl: string }[]; indexAd: { imgUrl: string; clickUrl: string }[] };
    };
    const urls = [
      ...index.data.indexBanner.map((b) => b.imgUrl),
      ...index.data.indexAd.map((b) => b.imgUrl),
      ...shop[0].imageInfo.imageList.map((i) => i.url),
    ];
    for (const url of urls) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      expect(res.headers.get('cache-control')).toMatch(/max-age=/);
      // Width and height on the root element give the picture a size of its own, so its shape is
      // known without styles from the page.
      expect(await res.text()).toMatch(/^<svg [^>]*width="\d+" height="\d+"/);
    }
    for (const click of [...index.data.indexBanner, ...index.data.indexAd].map((b) => b.clickUrl)) {
      const res = await fetch(click);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('京东');
    }
  });

  // The four paths miss for different reasons: an unknown item, a known item without a picture 99,
  // a banner number below the first, and a name that is not a number.
  it.each(['/img/goods/1/1.svg', `/img/goods/${BIG_SKUS[0].skuId}/99.svg`, '/img/banner/0.svg', '/img/ad/x.svg'])(
    'answers a picture that does not exist (%s) with a 404 envelope',
    async (path) => {
      const a = await getJson(s.base, path);
      expect(a.status).toBe(404);
      errorEnvelope(a.json, 'body');
    },
  );

  it('answers a detail request for an unknown item with an empty list', async () => {
    // The id is well formed, so an unknown item is not bad input here; a link request for an
    // unknown item gets a 404 instead.
    const a = await getJson(s.base, q(DETAIL, { id: 12345 }));
    expect(a.status).toBe(200);
    detailEnvelope(a.json, 'body');
    expect((a.json as { data: string[] }).data).toEqual([]);
  });
});

describe('bad input', () => {
  const big = '1' + '0'.repeat(30);
  // The 21 ids run from 100 to 120 and each is well formed, so their number is the one thing that
  // can get the request refused.
  const ids = Array.from({ length: 21 }, (_, i) => String(100 + i)).join(',');
  // Each row breaks a single rule and is otherwise acceptable, so the 400 can be traced to it. The
  // id 9223372036854775808 is 2^63, one more than the largest signed 64-bit integer. The rows with
  // SQL in them must be refused as values, before they are used in a lookup.
  it.each([
    ['pageIndex not a number', q(JF, { pageIndex: 'abc', pageSize: 10, eliteId: 6 })],
    ['pageIndex negative', q(JF, { pageIndex: -1, pageSize: 10, eliteId: 6 })],
    ['pageIndex zero', q(GOODS, { pageIndex: 0, pageSize: 7, keyword: '牛奶' })],
    ['pageIndex a fraction', q(GOODS, { pageIndex: '1.5' })],
    ['pageIndex 10^30', q(GOODS, { pageIndex: big, pageSize: 7 })],
    ['pageIndex given twice', `${GOODS}?pageIndex=1&pageIndex=2`],
    ['pageSize zero', q(JF, { pageIndex: 1, pageSize: 0, eliteId: 6 })],
    ['pageSize negative', q(GOODS, { pageSize: -5 })],
    ['pageSize not a number', q(GOODS, { pageSize: 'ten' })],
    ['eliteId missing', q(JF, { pageIndex: 1, pageSize: 10 })],
    ['eliteId bare', q(JF, { pageIndex: 1, pageSize: 10, eliteId: null })],
    ['eliteId not a number', q(JF, { pageIndex: 1, pageSize: 10, eliteId: '6 OR 1=1' })],
    ['an unknown sortName', q(JF, { eliteId: 6, sortName: 'price; DROP TABLE goods', sort: 'desc' })],
    ['an unknown sort', q(GOODS, { sortName: 'price', sort: 'sideways' })],
    ['a keyword of 10,000 letters', q(GOODS, { keyword: 'a'.repeat(10000) })],
    ['a keyword of 10,000 Chinese characters', q(GOODS, { keyword: '牛'.repeat(10000) })],
    ['isCoupon not 0 or 1', q(GOODS, { isCoupon: 2 })],
    ['isHot not 0 or 1', q(GOODS, { isHot: 'yes' })],
    ['an unknown owner', q(GOODS, { owner: "g' OR '1'='1" })],
    ['id missing', DETAIL],
    ['id not a number', q(DETAIL, { id: '1; DROP TABLE goods' })],
    ['id negative', q(DETAIL, { id: -1 })],
    ['id beyond 64 bits', q(DETAIL, { id: '9223372036854775808' })],
    ['skuIds missing', PROMOTION],
    ['skuIds with a bad id', q(PROMOTION, { skuIds: '100,abc' })],
    ['skuIds with too many ids', q(PROMOTION, { skuIds: ids })],
    ['materialId missing', LINK],
    ['materialId not a goods link', q(LINK, { materialId: 'javascript:alert(1)' })],
    ['materialId of 5,000 characters', q(LINK, { materialId: 'x'.repeat(5000) })],
  ])('answers %s with a 400 that says what was wrong', async (_name, path) => {
    const a = await getJson(s.base, path);
    expect(a.status).toBe(400);
    expect(a.contentType).toBe('application/json; charset=utf-8');
    errorEnvelope(a.json, 'body');
    // The envelope repeats the HTTP status as its own code, and `massage` is the key as it is
    // spelled in the answers, so clients depend on that spelling.
    expect((a.json as { code: bigint }).code).toBe(400n);
    expect((a.json as { massage: string }).massage.length).toBeGreaterThan(3);
  });

  it('refuses a coupon link that belongs to another item', async () => {
    // The two items differ because skuIds do not repeat in the shop. Both links are valid on their
    // own; it is the pairing that must be refused.
    const [a, b] = shop.filter((g) => g.couponInfo.couponList.length > 0);
    const res = await getJson(s.base, q(LINK, { materialId: a.materialUrl, couponUrl: b.couponInfo.couponList[0].link }));
    expect(res.status).toBe(400);
    errorEnvelope(res.json, 'body');
  });

  it('answers a link request for an unknown item with a 404 envelope', async () => {
    // The address has the right host and shape, so it passes as a goods link and fails at the
    // lookup of item 42. That is why the status is 404 and not 400.
    const res = await getJson(s.base, q(LINK, { materialId: `${s.host}/jd/item/42` }));
    expect(res.status).toBe(404);
    errorEnvelope(res.json, 'body');
  });

  it.each([
    ['an unknown path', 'GET', '/api/Product/Nothing', 404],
    ['an unknown top-level path', 'GET', '/nothing/here', 404],
    ['a path with a broken escape', 'GET', '/api/%E0%A4%A', 400],
    ['POST to an endpoint', 'POST', '/api/Index', 405],
    ['DELETE to an endpoint', 'DELETE', '/api/Product/QueryGoods', 405],
  ])('answers %s with an envelope', async (_name, method, path, status) => {
    const a = await getJson(s.base, path, { method });
    expect(a.status).toBe(status);
    errorEnvelope(a.json, 'body');
    // A 405 answer has to name the methods that are allowed, and HEAD is among them.
    if (status === 405) expect(a.headers.get('allow')).toBe('GET, HEAD');
  });

  // Sends a request with a Host header of the test's choosing and returns the body as unparsed
  // text. Setting the encoding before the data arrives keeps a character whole when its bytes are
  // split between two chunks.
  const raw = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const port = Number(s.host.split(':')[1]);
      const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });

  it('answers a URL too long to read with a 431 envelope', async () => {
    // Each 牛 is three bytes and nine characters once escaped, so the URL is about 360,000
    // characters long. The keyword of 10,000 such characters makes about 90,000 and must still be
    // read and answered with a 400, so the limit lies between the two.
    const res = await raw(q(GOODS, { keyword: '牛'.repeat(40000) }));
    expect(res.status).toBe(431);
    expect(res.body).toMatch(/^\{"code":431,"massage":"[^"]+","data":null,"totalCount":0\}$/);
  });

  it('refuses a Host header that is not a host name', async () => {
    const res = await raw('/api/Index', { host: 'evil.example"><script>' });
    expect(res.status).toBe(400);
    expect(res.body).not.toContain('<script>');
  });

  it('builds addresses from the Host header only when the host is ours', async () => {
    const port = s.host.split(':')[1];
    // Each pair is the Host sent and the host expected in the addresses. A foreign name is still
    // answered with 200, but the links fall back to localhost with the real port, so a made-up
    // Host does not end up in them.
    for (const [host, shown] of [
      [s.host, s.host],
      [`localhost:${port}`, `localhost:${port}`],
      ['quvela.test:5000', `localhost:${port}`],
      ['evil.example', `localhost:${port}`],
    ]) {
      const res = await raw('/api/Index', { host });
      expect(res.status).toBe(200);
      expect(res.body).toContain(`"imgUrl":"http://${shown}/img/banner/1.svg"`);
    }
  });
});
