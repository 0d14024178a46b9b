// Decode time of goods pages as a ratio to JSON.parse on the same text. The pages are
// written the way the demo server writes them: integers in plain digits, reals always with
// a decimal point (59.0), Chinese titles, coupons with their amounts as strings.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { EntityFactory } from '../../app/src/entity_factory';
import { decodeJson } from '@quvela/wire/decode';

type Json = null | boolean | number | bigint | string | Json[] | { [key: string]: Json };

function write(v: Json): string {
  if (v === null) return 'null';
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'number') {
    const s = String(v);
    return Number.isInteger(v) && !s.includes('e') ? s + '.0' : s;
  }
  if (typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v);
  if (Array.isArray(v)) return '[' + v.map(write).join(',') + ']';
  return '{' + Object.entries(v).map(([k, x]) => JSON.stringify(k) + ':' + write(x)).join(',') + '}';
}

// A small deterministic generator, so that every run measures the same pages.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const brands = ['伊利', '蒙牛', '三只松鼠', '良品铺子', '华为', '小米', '海尔', '美的', '安踏', '李宁', '百草味', '农夫山泉'];
const words = ['纯牛奶', '整箱装', '礼盒', '官方旗舰', '新款', '高蛋白', '无糖', '家庭装', '限量', '进口', '坚果', '零食', '大礼包', '智能', '蓝牙耳机', '运动鞋', '男女同款', '透气', '轻便'];
const cats: [string, string, string][] = [
  ['食品饮料', '牛奶乳品', '纯牛奶'],
  ['食品饮料', '休闲食品', '坚果炒货'],
  ['手机通讯', '手机配件', '蓝牙耳机'],
  ['运动户外', '运动鞋包', '跑步鞋'],
  ['家用电器', '厨房小电', '电饭煲'],
];

function goodsItem(next: () => number, i: number, host: string, minImages: number): Json {
  const pick = <T,>(a: T[]) => a[Math.floor(next() * a.length)];
  const skuId = 100000000000n + BigInt(Math.floor(next() * 9e10));
  const price = Math.round(next() * 50000) / 100 + 1;
  const [c1, c2, c3] = pick(cats);
  const title = `${pick(brands)} ${Array.from({ length: 6 + Math.floor(next() * 6) }, () => pick(words)).join(' ')} ${i + 1}号`;
  const hex = () => Math.floor(next() * 2 ** 32).toString(16).padStart(8, '0');
  const images = Array.from({ length: minImages + Math.floor(next() * 8) }, (_, k) => ({
    url: `http://${host}/img/jfs/t1/${skuId % 100000n}/${k + 1}/${Math.floor(next() * 99999)}/${Math.floor(next() * 999999)}/${hex()}E${hex()}${hex()}.jpg`,
  }));
  const coupons = Array.from({ length: Math.floor(next() * 4) }, (_, k) => ({
    useEndTime: '1767225599000',
    getEndTime: '1767225599000',
    useStartTime: '1735660800000',
    quota: String(Math.floor(price / 10) * 10 + 10),
    bindType: String(1 + k),
    link: `https://coupon.m.jd.com/coupons/show.action?linkKey=AAROH_xIpeffAs_-naABEFoe${skuId}${k}&to=item.jd.com`,
    platformType: '0',
    discount: String(5 + k * 5),
    getStartTime: '1735660800000',
  }));
  const pingou: Json =
    next() < 0.4
      ? { pingouEndTime: 1767225599000n, pingouPrice: next() < 0.5 ? BigInt(Math.floor(price)) : Math.round(price * 90) / 100, pingouTmCount: 2n, pingouUrl: `https://wq.jd.com/pingou_api/GetAutoTuan?sku_id=${skuId}&from=cps`, pingouStartTime: 1735660800000n }
      : {};
  return {
    owner: next() < 0.5 ? 'g' : 'p',
    materialUrl: `item.jd.com/${skuId}.html`,
    shopInfo: { shopName: `${pick(brands)}京东自营旗舰店`, shopId: BigInt(1000000 + Math.floor(next() * 9000000)) },
    brandName: pick(brands),
    comments: BigInt(Math.floor(next() * 2000000)),
    couponInfo: { couponList: coupons },
    goodCommentsShare: Math.round(9000 + next() * 1000) / 100,
    imageInfo: { imageList: images },
    pinGouInfo: pingou,
    resourceInfo: { eliteId: BigInt(1 + Math.floor(next() * 33)), eliteName: '好券商品' },
    categoryInfo: { cid1Name: c1, cid2Name: c2, cid2: BigInt(1000 + Math.floor(next() * 9000)), cid3Name: c3, cid3: BigInt(1000 + Math.floor(next() * 9000)), cid1: BigInt(1000 + Math.floor(next() * 9000)) },
    skuName: title,
    priceInfo: { price },
    spuid: skuId - BigInt(Math.floor(next() * 1000)),
    skuId,
    isHot: next() < 0.3 ? 1n : 0n,
    brandCode: String(Math.floor(next() * 100000)),
  };
}

/** A page of goods; minImages sets the item size (feed pages carry more pictures per item). */
export function goodsPage(items: number, minImages = 5, seed = 1): string {
  const next = rng(seed);
  const data = Array.from({ length: items }, (_, i) => goodsItem(next, i, '127.0.0.1:5000', minImages));
  return write({ code: 200n, massage: '成功', data, totalCount: 5000n });
}

/** Best time of one call in ms over several samples, each long enough to time well. */
function time(fn: () => unknown, minSampleMs: number, samples: number): number {
  let reps = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) fn();
    if (performance.now() - t0 >= minSampleMs) break;
    reps *= 2;
  }
  const out: number[] = [];
  for (let s = 0; s < samples; s++) {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) fn();
    out.push((performance.now() - t0) / reps);
  }
  // The best sample is the one least disturbed by whatever else the machine runs.
  return Math.min(...out);
}

export type Decoder = (text: string) => unknown;

export function ratio(decode: Decoder, text: string): { ms: number; parseMs: number; ratio: number } {
  // Warm both up first, then interleave rounds so drift hits both alike.
  for (let i = 0; i < 20; i++) {
    decode(text);
    JSON.parse(text);
  }
  const mine: number[] = [];
  const theirs: number[] = [];
  for (let round = 0; round < 5; round++) {
    mine.push(time(() => decode(text), 80, 5));
    theirs.push(time(() => JSON.parse(text), 80, 5));
  }
  // Best against best: other work on the machine only ever slows a sample down.
  const ms = Math.min(...mine);
  const parseMs = Math.min(...theirs);
  return { ms, parseMs, ratio: ms / parseMs };
}

// Pages decode a goods answer straight into records (EntityFactory.fromText); a record read from a body
// decoded before takes the table loop there (their Content-Security-Policy makes no code at run time, and
// the app's build leaves the code maker out), and generated code in Node. A reader is chosen once per
// record class, so what pages do is measured in a process of its own that looks like a page.
type RecordsFigures = { ratio: number; ms: number; parseMs: number; recordsMs?: number };

function measureRecords(): RecordsFigures {
  const text = goodsPage(1000, 5, 1);
  const r = ratio((t) => EntityFactory.generateOBJ('JFGoodsEntity', decodeJson(t)), text);
  const decoded = decodeJson(text);
  const recordsMs = time(() => EntityFactory.generateOBJ('JFGoodsEntity', decoded), 80, 15);
  return { ...r, recordsMs };
}

function measureStraight(): RecordsFigures {
  const text = goodsPage(1000, 5, 1);
  if (EntityFactory.fromText('JFGoodsEntity', text) === undefined) throw new Error('the goods page does not fit its records');
  return ratio((t) => EntityFactory.fromText('JFGoodsEntity', t), text);
}

function pageFigures(what: '--straight' | '--loop'): RecordsFigures {
  const out = execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), what], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop()!) as RecordsFigures;
}

const figures = (f: RecordsFigures): string =>
  `${f.ratio.toFixed(2)}× JSON.parse (${f.ms.toFixed(3)} ms vs ${f.parseMs.toFixed(3)} ms${f.recordsMs === undefined ? '' : `; records alone ${f.recordsMs.toFixed(3)} ms`})`;

export async function run(): Promise<void> {
  for (const [label, items, minImages, seed] of [
    ['25 KB goods page (10 items)', 10, 10, 3],
    ['2 MB goods page (1,000 items)', 1000, 5, 1],
  ] as const) {
    const text = goodsPage(items, minImages, seed);
    const r = ratio(decodeJson, text);
    const kb = (Buffer.byteLength(text) / 1000).toFixed(1);
    console.log(
      `json decode, ${label}: ${r.ratio.toFixed(2)}× JSON.parse (${r.ms.toFixed(3)} ms vs ${r.parseMs.toFixed(3)} ms, ${kb} kB)`,
    );
  }
  // What the feed really pays for a page: decoding plus reading the goods records, as a page does it.
  console.log(`json decode + JFGoodsEntity records (pages: straight into records), 2 MB goods page: ${figures(pageFigures('--straight'))}`);
  console.log(`json decode + JFGoodsEntity records (pages, from a decoded body: table loop), 2 MB goods page: ${figures(pageFigures('--loop'))}`);
  console.log(`json decode + JFGoodsEntity records (Node, from a decoded body: generated code), 2 MB goods page: ${figures(measureRecords())}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const what = process.argv[2];
  if (what === '--loop' || what === '--straight') {
    // Seen as a page before the first record is read: records read from a body take the loop.
    (globalThis as { document?: unknown }).document = {};
    // The decoder alone first, as in the main run: measured cold after the records, its code settles
    // worse in about half of the runs, on either reader.
    ratio(decodeJson, goodsPage(1000, 5, 1));
    console.log(JSON.stringify(what === '--loop' ? measureRecords() : measureStraight()));
  } else void run();
}
