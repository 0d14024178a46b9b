// The store's tables. Bump SCHEMA_VERSION whenever the tables or the seed change:
// a store of another version is rebuilt on start (it holds demo data only).

export const SCHEMA_VERSION = 3;

export const TABLES = ['coupons', 'promotions', 'index_pictures', 'goods'] as const;

export const SCHEMA_SQL = `
CREATE TABLE goods (
  sku_id INTEGER PRIMARY KEY,
  spuid INTEGER NOT NULL,
  sku_name TEXT NOT NULL,
  brand_name TEXT NOT NULL,
  brand_code TEXT NOT NULL,
  owner TEXT NOT NULL,
  shop_id INTEGER NOT NULL,
  shop_name TEXT NOT NULL,
  comments INTEGER NOT NULL,
  good_comments INTEGER NOT NULL,
  good_comments_share REAL NOT NULL,
  in_order_count_30days INTEGER NOT NULL,
  is_hot INTEGER NOT NULL,
  elite_id INTEGER NOT NULL,
  elite_name TEXT NOT NULL,
  cid1 INTEGER NOT NULL,
  cid1_name TEXT NOT NULL,
  cid2 INTEGER NOT NULL,
  cid2_name TEXT NOT NULL,
  cid3 INTEGER NOT NULL,
  cid3_name TEXT NOT NULL,
  price REAL NOT NULL,
  image_count INTEGER NOT NULL,
  detail_count INTEGER NOT NULL,
  -- no declared type on purpose: the group-buy price keeps the kind it was stored
  -- with (an INTEGER 49 or a REAL 49.0 / 49.9); NULL when there is no offer
  pingou_price,
  pingou_tm_count INTEGER,
  pingou_start_time INTEGER,
  pingou_end_time INTEGER,
  short_code TEXT NOT NULL UNIQUE,
  rank INTEGER NOT NULL,
  coupon_count INTEGER NOT NULL,
  search_text TEXT NOT NULL
);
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
