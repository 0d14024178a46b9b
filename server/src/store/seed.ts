// Deterministic demo catalogue: the same goods, ids, prices and links on every
// machine, so tests and screenshots can name them.

import { ADS, BANNERS, ELITES, PRODUCT_LINES, SHOP_WIDE_ELITES, type ProductLine } from './catalogue.js';
import type { GoodsRecord } from './schema.js';

export interface SeedCoupon {
  position: number;
  bindType: string;
  platformType: string;
  quota: string;
  discount: string;
  getStartTime: string;
  getEndTime: string;
  useStartTime: string;
  useEndTime: string;
  code: string;
}

export interface SeedPromotion {
  unitPrice: number;
  wlUnitPrice: number;
  startDate: bigint;
  endDate: bigint;
  isFreeFreightRisk: bigint;
  isFreeShipping: bigint;
  isSeckill: bigint;
  isJdSale: bigint;
  vid: bigint;
}

export interface SeedPingou {
  /** bigint when the offer's price is a whole number written as an integer */
  price: bigint | number;
  tmCount: bigint;
  startTime: bigint;
  endTime: bigint;
}

export interface SeedGoods {
  /** the goods row, column by column */
  row: GoodsRecord;
  coupons: SeedCoupon[];
  promotion: SeedPromotion | null;
}

export interface SeedPicture {
  kind: 'banner' | 'ad';
  position: bigint;
  title: string;
  subtitle: string;
  /** path on this server that a tap opens */
  clickPath: string;
}

export interface SeedData {
  goods: SeedGoods[];
  pictures: SeedPicture[];
}

/** Goods per elite channel. */
const PER_ELITE = 60;

/**
 * Ids beyond 2^53 (a double cannot hold them) and up to the largest signed
 * 64-bit value, each placed on an elite feed.
 */
export const BIG_SKUS: readonly { skuId: bigint; eliteId: number }[] = [
  { skuId: 9007199254740993n, eliteId: 6 },
  { skuId: 9007199254740995n, eliteId: 1 },
  { skuId: 18014398509481985n, eliteId: 22 },
  { skuId: 1234567890123456789n, eliteId: 5 },
  { skuId: 9223372036854775807n, eliteId: 10 },
];

/** Separates the parts of the search text; nobody types it. */
export const SEARCH_SEPARATOR = '\u001f';

/** A small seeded generator (mulberry32): the same numbers for the same seed everywhere. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hashText(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

const round1 = (x: number): number => Math.round(x * 10) / 10;

/** Text form of an amount for a coupon: "10", "5.5". */
const amountText = (x: number): string => String(round1(x));

const CODE_CHARS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const pad2 = (n: number): string => String(n).padStart(2, '0');
const dateText = (ms: number): string => {
  const d = new Date(ms + 8 * 3600_000); // Beijing time, as JD writes it
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
};

/** Makes search text comparable: full-width forms folded, as for the keyword. */
export function foldText(s: string): string {
  return s.normalize('NFKC');
}

export function generateSeed(): SeedData {
  const rnd = mulberry32(20240601);
  const int = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

  const codes = new Set<string>();
  const newCode = (): string => {
    for (;;) {
      let c = '';
      for (let i = 0; i < 7; i++) c += CODE_CHARS[Math.floor(rnd() * CODE_CHARS.length)];
      if (!codes.has(c)) {
        codes.add(c);
        return c;
      }
    }
  };

  const shopIds = new Map<string, bigint>();
  const shopIdOf = (name: string): bigint => {
    let id = shopIds.get(name);
    if (id === undefined) {
      id = 1000001n + BigInt(shopIds.size) * 37n;
      shopIds.set(name, id);
    }
    return id;
  };

  const cheapPrices = [1.9, 2.9, 3.9, 4.9, 5.9, 6.9, 7.9, 8.8, 9.0, 9.9];
  const nicePrice = (lo: number, hi: number): number => {
    const x = lo + rnd() * (hi - lo);
    if (x >= 1000) return Math.round(x / 100) * 100 - pick([1, 1, 0, 11]);
    if (x >= 100) return Math.floor(x) + pick([0, 0, 0.9, 0.5]);
    return Math.max(1.9, Math.floor(x) + pick([0.9, 0.9, 0.5, 0]));
  };

  // Goods of each line, counted, so every line has self-operated goods too.
  const lineCount = new Map<ProductLine, number>();
  const bigFor = new Map<number, bigint>(BIG_SKUS.map((b) => [b.eliteId, b.skuId]));
  const couponBase = Date.UTC(2025, 0, 1);
  const goods: SeedGoods[] = [];
  let serial = 0;

  for (const elite of ELITES) {
    const pool = SHOP_WIDE_ELITES.includes(elite.id)
      ? PRODUCT_LINES
      : elite.id === 10
        ? PRODUCT_LINES.filter((l) => l.cheap)
        : PRODUCT_LINES.filter((l) => l.elites.includes(elite.id));
    // Start each channel at a different line so the shop-wide channels together cover every line.
    const offset = Math.floor(rnd() * pool.length);
    for (let i = 0; i < PER_ELITE; i++) {
      const line = pool[(offset + i) % pool.length];
      const k = lineCount.get(line) ?? 0;
      lineCount.set(line, k + 1);
      serial++;

      const big = i === 0 ? bigFor.get(elite.id) : undefined;
      const skuId = big ?? 100003000000n + BigInt(serial) * 104729n + BigInt(int(0, 9999));
      const spuid = big !== undefined ? big - 2n : skuId - BigInt(int(1, 999));

      const brand = pick(line.brands);
      const item = pick(line.items);
      const variant = pick(line.variants);
      const body = line.brandInTitle === false ? item : line.tight ? `${brand}${item}` : `${brand} ${item}`;
      const skuName = `${body} ${variant}`;

      // 京仓京配 is JD's own warehousing; elsewhere every third item of a line is self-operated.
      const owner: 'g' | 'p' = elite.id === 15 || k % 3 === 0 ? 'g' : 'p';
      const shopName = owner === 'g' ? `${brand}京东自营官方旗舰店` : `${brand}官方旗舰店`;

      const price = elite.id === 10 ? pick(cheapPrices) : round1(nicePrice(line.price[0], line.price[1]));

      const comments = big !== undefined && elite.id === 6 ? 480000 : Math.floor(Math.exp(rnd() * 13)) - 1;
      const share = rnd() < 0.1 ? pick([100, 98, 99, 95]) : round1(90 + rnd() * 10);
      const goodComments = Math.round((comments * share) / 100);
      const inOrder = Math.floor(comments * (0.02 + rnd() * 0.3)) + int(0, 500);

      const wantsCoupon = elite.id === 1 || elite.id === 3;
      const couponCount = wantsCoupon ? int(1, 3) : pick([0, 0, 0, 0, 1, 1, 1, 2, 2, 3]);

      let pingou: SeedPingou | null = null;
      if (price >= 19 && rnd() < 0.35) {
        const p = price * (0.82 + rnd() * 0.12);
        const start = couponBase + int(0, 200) * 86400_000;
        pingou = {
          // A third of the offers are written as whole numbers (49), the others as reals (49.9, 45.0).
          price: rnd() < 0.34 ? BigInt(Math.max(1, Math.round(p))) : round1(p),
          tmCount: BigInt(int(2, 5)),
          startTime: BigInt(start),
          endTime: BigInt(start + int(30, 900) * 86400_000),
        };
      }
      const basePrice = pingou ? Number(pingou.price) : price;

      const coupons: SeedCoupon[] = [];
      for (let c = 0; c < couponCount; c++) {
        // Each further coupon asks for a higher spend and takes off more, and never more than the price.
        const share = 0.05 + c * 0.06 + rnd() * 0.05;
        const discount = Math.max(1, Math.min(Math.round(basePrice * share), Math.floor(basePrice * 0.5)));
        const quota = c === 0 && rnd() < 0.3 ? 0 : Math.ceil((price * (1 + c * 0.5)) / 10) * 10 - (rnd() < 0.5 ? 1 : 0);
        const getStart = couponBase + int(0, 300) * 86400_000;
        const getEnd = getStart + int(60, 1500) * 86400_000;
        coupons.push({
          position: c,
          bindType: pick(['1', '2', '3']),
          platformType: pick(['0', '0', '1']),
          quota: amountText(quota),
          discount: amountText(rnd() < 0.15 ? Math.max(1, discount - 0.5) : discount),
          getStartTime: dateText(getStart),
          getEndTime: dateText(getEnd),
          useStartTime: dateText(getStart),
          useEndTime: dateText(getEnd + 7 * 86400_000),
          code: newCode(),
        });
      }

      // The big ids always carry promotion info so a detail page can be opened for them.
      const hasPromotion = big !== undefined || rnd() < 0.88;
      let promotion: SeedPromotion | null = null;
      if (hasPromotion) {
        const start = couponBase + int(0, 200) * 86400_000;
        const wl = rnd() < 0.3 && price > 20 ? round1(price - Math.max(1, Math.round(price * 0.03))) : price;
        promotion = {
          unitPrice: price,
          wlUnitPrice: wl,
          startDate: BigInt(start),
          endDate: BigInt(start + int(30, 900) * 86400_000),
          isFreeFreightRisk: rnd() < 0.5 ? 1n : 0n,
          isFreeShipping: owner === 'g' || price >= 99 || rnd() < 0.3 ? 1n : 0n,
          isSeckill: rnd() < 0.1 ? 1n : 0n,
          isJdSale: owner === 'g' ? 1n : 0n,
          vid: shopIdOf(shopName) + 9000000n,
        };
      }

      const categoryNames = [line.c1.name, line.c2.name, line.c3.name];
      const searchParts = [skuName, brand, ...categoryNames];
      // "自营男装", "自营奶粉" and the like find the self-operated goods of a category.
      if (owner === 'g') searchParts.push('京东自营', ...categoryNames.map((n) => `自营${n}`));

      goods.push({
        row: {
          sku_id: skuId,
          spuid,
          sku_name: skuName,
          brand_name: brand,
          brand_code: String(10000 + (hashText(brand) % 90000)),
          owner,
          shop_id: shopIdOf(shopName),
          shop_name: shopName,
          comments: BigInt(comments),
          good_comments: BigInt(goodComments),
          good_comments_share: share,
          in_order_count_30days: BigInt(inOrder),
          is_hot: rnd() < 0.25 ? 1n : 0n,
          elite_id: BigInt(elite.id),
          elite_name: elite.name,
          cid1: BigInt(line.c1.id),
          cid1_name: line.c1.name,
          cid2: BigInt(line.c2.id),
          cid2_name: line.c2.name,
          cid3: BigInt(line.c3.id),
          cid3_name: line.c3.name,
          price,
          image_count: BigInt(rnd() < 0.1 ? 1 : int(3, 5)),
          detail_count: BigInt(int(3, 6)),
          // A JS number is bound as REAL and a bigint as INTEGER: the offer's kind is kept.
          pingou_price: pingou?.price ?? null,
          pingou_tm_count: pingou?.tmCount ?? null,
          pingou_start_time: pingou?.startTime ?? null,
          pingou_end_time: pingou?.endTime ?? null,
          short_code: newCode(),
          rank: 0n,
          coupon_count: BigInt(coupons.length),
          search_text: foldText(searchParts.join(SEARCH_SEPARATOR)),
        },
        coupons,
        promotion,
      });
    }
  }

  // The default order mixes the channels, the same way on every start.
  const order = goods.map((_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  order.forEach((g, position) => {
    goods[g].row.rank = BigInt(position + 1);
  });

  const pictures: SeedPicture[] = [
    ...BANNERS.map((b, i): SeedPicture => ({
      kind: 'banner',
      position: BigInt(i + 1),
      title: b.title,
      subtitle: b.subtitle,
      // Every other banner opens a goods page, the others an activity page.
      clickPath: i % 2 === 0 ? `/jd/activity/banner-${i + 1}` : `/jd/item/${goods[i * 37].row.sku_id}`,
    })),
    ...ADS.map((a, i): SeedPicture => ({
      kind: 'ad',
      position: BigInt(i + 1),
      title: a.title,
      subtitle: a.subtitle,
      clickPath: `/jd/activity/ad-${i + 1}`,
    })),
  ];

  return { goods, pictures };
}
