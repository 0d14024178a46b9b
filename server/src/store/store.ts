// The embedded SQLite store: schema, first-start seeding and the queries the
// endpoints need. Every value from outside goes in as a bound parameter; the
// only SQL put together here is made of fixed fragments chosen by the caller's
// already validated options.

import Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { GOODS_INSERT_SQL, GOODS_SELECT_LIST, SCHEMA_SQL, SCHEMA_VERSION, TABLES, type GoodsRow } from './schema.js';
import { generateSeed, type SeedData } from './seed.js';
import type { GoodsQuery, SortName } from '../source.js';

export type { GoodsRow };

export interface CouponRow {
  id: bigint;
  sku_id: bigint;
  position: bigint;
  bind_type: string;
  platform_type: string;
  quota: string;
  discount: string;
  get_start_time: string;
  get_end_time: string;
  use_start_time: string;
  use_end_time: string;
  code: string;
}

export interface PromotionRow {
  sku_id: bigint;
  unit_price: number;
  wl_unit_price: number;
  start_date: bigint;
  end_date: bigint;
  is_free_freight_risk: bigint;
  is_free_shipping: bigint;
  is_seckill: bigint;
  is_jd_sale: bigint;
  vid: bigint;
}

export interface PictureRow {
  kind: 'banner' | 'ad';
  position: bigint;
  title: string;
  subtitle: string;
  click_path: string;
}

export interface GoodsPage {
  rows: GoodsRow[];
  totalCount: bigint;
}

const SORT_COLUMNS: Record<SortName, string> = {
  price: 'price',
  comments: 'comments',
  goodComments: 'good_comments',
  inOrderCount30Days: 'in_order_count_30days',
};

/** More than every fixed statement below together. */
const MAX_PREPARED = 64;

/** Goods ids kept of the queries found (8 bytes each): the whole shop some 300 times over. */
const MAX_FOUND_IDS = 200_000;

// The filters of a goods query, each one off when its parameter is null (or 0 for the switches).
// Terms are LIKE patterns that must all match: the first few in slots of their own (a keyword
// rarely has more words), any further ones as a JSON array.
const TERM_SLOTS = 4;
const GOODS_FILTER = [
  '(@owner IS NULL OR owner = @owner)',
  '(@coupon = 0 OR coupon_count > 0)',
  '(@hot = 0 OR is_hot = 1)',
  '(@from IS NULL OR price >= @from)',
  '(@to IS NULL OR price <= @to)',
  ...Array.from({ length: TERM_SLOTS }, (_, i) => `(@t${i} IS NULL OR search_text LIKE @t${i} ESCAPE '\\')`),
  "(@rest IS NULL OR NOT EXISTS (SELECT 1 FROM json_each(@rest) WHERE search_text NOT LIKE value ESCAPE '\\'))",
].join(' AND ');

// A channel's goods use the channel's index; the other queries go over the whole table.
const whereSql = (byElite: boolean): string =>
  byElite ? `WHERE elite_id = @elite AND ${GOODS_FILTER}` : `WHERE ${GOODS_FILTER}`;

/** The ids of the goods a query finds, in its order. */
function idsSql(byElite: boolean, q: GoodsQuery): string {
  const orderSql = q.sortName
    ? `${SORT_COLUMNS[q.sortName]} ${q.sort === 'asc' ? 'ASC' : 'DESC'}, sku_id ASC`
    : 'rank ASC';
  return `SELECT sku_id FROM goods ${whereSql(byElite)} ORDER BY ${orderSql}`;
}

/** A LIKE pattern that matches `term` literally anywhere in the text. */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class Store {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** Goes up whenever a goods item's prices change (the console's demo price cut): what was kept of answers is stale. */
  private changes = 0;
  private readonly found = new LRUCache<string, BigInt64Array>({
    maxSize: MAX_FOUND_IDS,
    sizeCalculation: (ids) => ids.length + 1,
  });

  constructor(path: string) {
    if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.defaultSafeIntegers(true);
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.ensureCatalogue();
  }

  close(): void {
    this.db.close();
  }

  private prepared(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      // The statements are of a few fixed shapes; the cap only guards against a new one that is not.
      if (this.statements.size >= MAX_PREPARED) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, st);
    }
    return st;
  }

  /** Creates and seeds the store when it is empty or of an older make. */
  private ensureCatalogue(): void {
    const version = Number(this.db.pragma('user_version', { simple: true }));
    const hasGoods = this.db
      .prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'goods'")
      .get() as { n: bigint };
    if (version === SCHEMA_VERSION && hasGoods.n > 0n) {
      const { n } = this.db.prepare('SELECT count(*) AS n FROM goods').get() as { n: bigint };
      if (n > 0n) return;
    }
    const seed = generateSeed();
    this.db.transaction(() => {
      for (const t of TABLES) this.db.exec(`DROP TABLE IF EXISTS ${t}`);
      this.db.exec(SCHEMA_SQL);
      this.insertSeed(seed);
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  private insertSeed(seed: SeedData): void {
    const goods = this.db.prepare(GOODS_INSERT_SQL);
    const coupon = this.db.prepare(`INSERT INTO coupons (sku_id, position, bind_type, platform_type, quota,
      discount, get_start_time, get_end_time, use_start_time, use_end_time, code)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const promotion = this.db.prepare(`INSERT INTO promotions (sku_id, unit_price, wl_unit_price, start_date,
      end_date, is_free_freight_risk, is_free_shipping, is_seckill, is_jd_sale, vid)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const picture = this.db.prepare(
      'INSERT INTO index_pictures (kind, position, title, subtitle, click_path) VALUES (?, ?, ?, ?, ?)',
    );
    for (const g of seed.goods) {
      goods.run(g.row);
      for (const c of g.coupons) {
        coupon.run(g.row.sku_id, BigInt(c.position), c.bindType, c.platformType, c.quota, c.discount,
          c.getStartTime, c.getEndTime, c.useStartTime, c.useEndTime, c.code);
      }
      const p = g.promotion;
      if (p) {
        promotion.run(g.row.sku_id, p.unitPrice, p.wlUnitPrice, p.startDate, p.endDate, p.isFreeFreightRisk,
          p.isFreeShipping, p.isSeckill, p.isJdSale, p.vid);
      }
    }
    for (const p of seed.pictures) picture.run(p.kind, p.position, p.title, p.subtitle, p.clickPath);
  }

  findGoods(q: GoodsQuery): GoodsPage {
    // Every option is a bound parameter of one of a few fixed statements, so a new
    // combination of filters never prepares (and keeps) a statement of its own.
    const params = {
      elite: q.eliteId ?? null,
      owner: q.owner ?? null,
      coupon: q.withCoupon ? 1n : 0n,
      hot: q.hotOnly ? 1n : 0n,
      from: q.priceFrom ?? null,
      to: q.priceTo ?? null,
    };
    const patterns = (q.terms ?? []).map(containsPattern);
    const terms: Record<string, string | null> = {};
    for (let i = 0; i < TERM_SLOTS; i++) terms[`t${i}`] = patterns[i] ?? null;
    terms.rest = patterns.length > TERM_SLOTS ? JSON.stringify(patterns.slice(TERM_SLOTS)) : null;
    const byElite = q.eliteId !== undefined;
    // The goods never change while the server runs: the goods a query finds, in its order, are
    // found once (one narrow scan that also counts them), and each page is read by id from them.
    const key = `${params.elite}|${params.owner}|${params.coupon}|${params.hot}|${params.from}|${params.to}|${q.sortName}|${q.sort}|${JSON.stringify(patterns)}`;
    let ids = this.found.get(key);
    if (ids === undefined) {
      const st = this.prepared(idsSql(byElite, q)).pluck();
      ids = BigInt64Array.from(st.all({ ...params, ...terms }) as bigint[]);
      this.found.set(key, ids);
    }
    const offset = (q.pageIndex - 1n) * q.pageSize;
    const rows: GoodsRow[] = [];
    if (offset < BigInt(ids.length)) {
      const page = ids.subarray(Number(offset), Number(offset + q.pageSize));
      for (const id of page) {
        const g = this.goods(id);
        if (g) rows.push(g);
      }
    }
    return { rows, totalCount: BigInt(ids.length) };
  }

  get revision(): number {
    return this.changes;
  }

  /**
   * Takes `by` yuan off every price of one goods item (list, promotion and group-buy prices alike, never
   * below 0.1), so its price after the coupon falls by as much. A group-buy price kept as an integer stays one.
   */
  cutPrices(skuId: bigint, by: number): boolean {
    const cut = (x: number) => Math.max(0.1, Math.round((x - by) * 10) / 10);
    return this.db.transaction(() => {
      const g = this.goods(skuId);
      if (!g) return false;
      const pin = g.pingou_price;
      const newPin = pin === null ? null : typeof pin === 'bigint' ? BigInt(Math.max(1, Math.round(Number(pin) - by))) : cut(pin);
      this.prepared('UPDATE goods SET price = ?, pingou_price = ? WHERE sku_id = ?').run(cut(g.price), newPin, skuId);
      const p = this.promotion(skuId);
      if (p) this.prepared('UPDATE promotions SET unit_price = ?, wl_unit_price = ? WHERE sku_id = ?').run(cut(p.unit_price), cut(p.wl_unit_price), skuId);
      this.found.clear();
      this.changes += 1;
      return true;
    })();
  }

  /** How many statements are kept prepared. */
  get preparedCount(): number {
    return this.statements.size;
  }

  goods(skuId: bigint): GoodsRow | undefined {
    return this.prepared(`SELECT ${GOODS_SELECT_LIST} FROM goods WHERE sku_id = ?`).get(skuId) as GoodsRow | undefined;
  }

  goodsByShortCode(code: string): GoodsRow | undefined {
    return this.prepared(`SELECT ${GOODS_SELECT_LIST} FROM goods WHERE short_code = ?`).get(code) as
      | GoodsRow
      | undefined;
  }

  coupons(skuId: bigint): CouponRow[] {
    return this.prepared('SELECT * FROM coupons WHERE sku_id = ? ORDER BY position').all(skuId) as CouponRow[];
  }

  couponByCode(code: string): CouponRow | undefined {
    return this.prepared('SELECT * FROM coupons WHERE code = ?').get(code) as CouponRow | undefined;
  }

  promotion(skuId: bigint): PromotionRow | undefined {
    return this.prepared('SELECT * FROM promotions WHERE sku_id = ?').get(skuId) as PromotionRow | undefined;
  }

  pictures(kind: 'banner' | 'ad'): PictureRow[] {
    return this.prepared('SELECT * FROM index_pictures WHERE kind = ? ORDER BY position').all(kind) as PictureRow[];
  }

  picture(kind: 'banner' | 'ad', position: bigint): PictureRow | undefined {
    return this.prepared('SELECT * FROM index_pictures WHERE kind = ? AND position = ?').get(kind, position) as
      | PictureRow
      | undefined;
  }
}
