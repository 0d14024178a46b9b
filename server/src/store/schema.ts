// The store's tables. Bump SCHEMA_VERSION whenever the tables or the seed change:
// a store of another version is rebuilt on start (it holds demo data only).

export const SCHEMA_VERSION = 3;

export const TABLES = ['coupons', 'promotions', 'index_pictures', 'goods'] as const;

interface ColumnDeclaration {
  readonly name: string;
  /** SQL type and constraints, as CREATE TABLE writes them after the name */
  readonly type: string;
  /** kept for matching only: written by the seed, never read back into a goods row */
  readonly matchOnly?: true;
}

/**
 * The goods table, column by column: the one list that CREATE TABLE, the seed's
 * INSERT and every SELECT of goods are made from, and the row types below too.
 */
export const GOODS_COLUMNS = [
  { name: 'sku_id', type: 'INTEGER PRIMARY KEY' },
  { name: 'spuid', type: 'INTEGER NOT NULL' },
  { name: 'sku_name', type: 'TEXT NOT NULL' },
  { name: 'brand_name', type: 'TEXT NOT NULL' },
  { name: 'brand_code', type: 'TEXT NOT NULL' },
  { name: 'owner', type: 'TEXT NOT NULL' },
  { name: 'shop_id', type: 'INTEGER NOT NULL' },
  { name: 'shop_name', type: 'TEXT NOT NULL' },
  { name: 'comments', type: 'INTEGER NOT NULL' },
  { name: 'good_comments', type: 'INTEGER NOT NULL' },
  { name: 'good_comments_share', type: 'REAL NOT NULL' },
  { name: 'in_order_count_30days', type: 'INTEGER NOT NULL' },
  { name: 'is_hot', type: 'INTEGER NOT NULL' },
  { name: 'elite_id', type: 'INTEGER NOT NULL' },
  { name: 'elite_name', type: 'TEXT NOT NULL' },
  { name: 'cid1', type: 'INTEGER NOT NULL' },
  { name: 'cid1_name', type: 'TEXT NOT NULL' },
  { name: 'cid2', type: 'INTEGER NOT NULL' },
  { name: 'cid2_name', type: 'TEXT NOT NULL' },
  { name: 'cid3', type: 'INTEGER NOT NULL' },
  { name: 'cid3_name', type: 'TEXT NOT NULL' },
  { name: 'price', type: 'REAL NOT NULL' },
  { name: 'image_count', type: 'INTEGER NOT NULL' },
  { name: 'detail_count', type: 'INTEGER NOT NULL' },
  // No declared type on purpose: the group-buy price keeps the kind it was stored
  // with (an INTEGER 49 or a REAL 49.0 / 49.9); NULL when there is no offer.
  { name: 'pingou_price', type: '' },
  { name: 'pingou_tm_count', type: 'INTEGER' },
  { name: 'pingou_start_time', type: 'INTEGER' },
  { name: 'pingou_end_time', type: 'INTEGER' },
  { name: 'short_code', type: 'TEXT NOT NULL UNIQUE' },
  { name: 'rank', type: 'INTEGER NOT NULL' },
  { name: 'coupon_count', type: 'INTEGER NOT NULL' },
  { name: 'search_text', type: 'TEXT NOT NULL', matchOnly: true },
] as const satisfies readonly ColumnDeclaration[];

type GoodsColumn = (typeof GOODS_COLUMNS)[number];

/** What a column reads back as (safe integers on): INTEGER a bigint, REAL a number, null unless NOT NULL. */
type ColumnValue<T extends string> =
  | (T extends `INTEGER${string}`
      ? bigint
      : T extends `REAL${string}`
        ? number
        : T extends `TEXT${string}`
          ? string
          : bigint | number)
  | (T extends `${string}NOT NULL${string}` | `${string}PRIMARY KEY${string}` ? never : null);

type RowOf<C extends GoodsColumn> = { [K in C as K['name']]: ColumnValue<K['type']> };

/** A goods row as the seed writes it: every column. */
export type GoodsRecord = RowOf<GoodsColumn>;
/** A goods row as the store reads it: every column but those kept for matching. */
export type GoodsRow = RowOf<Exclude<GoodsColumn, { matchOnly: true }>>;

const insertedNames = GOODS_COLUMNS.map((c) => c.name);

/** The columns of a goods row, for "SELECT … FROM goods". */
export const GOODS_SELECT_LIST = GOODS_COLUMNS.filter((c) => !('matchOnly' in c))
  .map((c) => c.name)
  .join(', ');

/** Writes one GoodsRecord, each value bound by its column's name. */
export const GOODS_INSERT_SQL = `INSERT INTO goods (${insertedNames.join(', ')})
  VALUES (${insertedNames.map((n) => `@${n}`).join(', ')})`;

const GOODS_TABLE_SQL = `CREATE TABLE goods (
${GOODS_COLUMNS.map((c) => (c.type === '' ? `  ${c.name}` : `  ${c.name} ${c.type}`)).join(',\n')}
);`;

export const SCHEMA_SQL = `
${GOODS_TABLE_SQL}
CREATE INDEX goods_elite ON goods (elite_id, rank);
CREATE INDEX goods_rank ON goods (rank);

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  sku_id INTEGER NOT NULL REFERENCES goods (sku_id),
  position INTEGER NOT NULL,
  bind_type TEXT NOT NULL,
  platform_type TEXT NOT NULL,
  quota TEXT NOT NULL,
  discount TEXT NOT NULL,
  get_start_time TEXT NOT NULL,
  get_end_time TEXT NOT NULL,
  use_start_time TEXT NOT NULL,
  use_end_time TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE
);
CREATE INDEX coupons_sku ON coupons (sku_id, position);

CREATE TABLE promotions (
  sku_id INTEGER PRIMARY KEY REFERENCES goods (sku_id),
  unit_price REAL NOT NULL,
  wl_unit_price REAL NOT NULL,
  start_date INTEGER NOT NULL,
  end_date INTEGER NOT NULL,
  is_free_freight_risk INTEGER NOT NULL,
  is_free_shipping INTEGER NOT NULL,
  is_seckill INTEGER NOT NULL,
  is_jd_sale INTEGER NOT NULL,
  vid INTEGER NOT NULL
);

CREATE TABLE index_pictures (
  kind TEXT NOT NULL,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL,
  click_path TEXT NOT NULL,
  PRIMARY KEY (kind, position)
);
`;

/**
 * Crash reports from the devices. Not demo data: created if missing and never
 * dropped when the catalogue is rebuilt, so reports survive a new SCHEMA_VERSION.
 * `seq` orders them as they arrived; `id` is the device's own, so a re-sent
 * report is stored once.
 */
export const CRASH_SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS crash_reports (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  app_id TEXT NOT NULL,
  version TEXT NOT NULL,
  build TEXT NOT NULL,
  message TEXT NOT NULL,
  stack TEXT NOT NULL,
  page TEXT NOT NULL,
  user_agent TEXT NOT NULL,
  time TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS crash_reports_message ON crash_reports (message, seq);
`;
