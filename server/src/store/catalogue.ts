// The demo shop's assortment: JD-style three-level categories, the brands sold in
// each third-level category and the product lines the titles are made from. The
// seed draws goods from these rows; every word of the app's category catalogue,
// search history and hot words is covered by a title, brand or category name here
// (or by "自营" + a category name for self-operated goods).

export interface Level {
  /**
   * Ids of both category levels and elite channels. They are plain numbers, while
   * GoodsQuery.eliteId is a bigint, and in JavaScript 1n === 1 is false and a Set of numbers does
   * not find 1n. Code matching a query against these rows has to convert one side first, otherwise
   * it finds nothing and raises no error.
   */
  readonly id: number;
  /**
   * A label, not a key: names repeat. Elite channels 1 and 3 are both 好券商品, and 衬衫 is third-level
   * category 1354 for men and 9721 for women. A lookup by name can land on the wrong one, so
   * identify a level by its id.
   */
  readonly name: string;
}

/**
 * One row describes one third-level category. Brands, items and variants are independent lists
 * with nothing tying an entry of one to an entry of another, so a new brand must make sense with
 * every title body and every variant in its row. The first phone row, for instance, allows 6 × 3 ×
 * 3 = 54 combinations. A brand or size that fits only some of the goods belongs in a row of its
 * own, with its own third-level category.
 */
export interface ProductLine {
  /**
   * Rows of the same first-level category point at one shared object, such as FOOD, so its id and
   * name cannot drift apart between rows.
   */
  readonly c1: Level;
  /**
   * Taken from the C2 table. That table is flat and does not record which first-level category an
   * entry belongs under, and the types accept any pairing, so the nesting is defined only by the
   * rows. A row with a mismatched c1 and c2 compiles and puts its goods in the wrong branch.
   */
  readonly c2: Level;
  /**
   * Written inline with L in the rows because each third-level id belongs to exactly one row. Keep
   * it that way: a second row with the same id would give one category two price ranges and two
   * sets of channels.
   */
  readonly c3: Level;
  /**
   * Brand names as goods carry them, also when the title leaves them out. For the book rows these
   * are publishers. A brand may stand in many rows: 华为 sells phones, chargers, earphones, watches,
   * laptops and routers, so a search by brand can cross categories.
   */
  readonly brands: readonly string[];
  /** title bodies; the brand is put in front unless `brandInTitle` is false */
  readonly items: readonly string[];
  /** variants appended to a title (size, colour, pack) */
  readonly variants: readonly string[];
  /**
   * Lowest and highest price, in that order. The tuple type fixes the length at two but not the
   * order, so a swapped pair compiles. Decimals are allowed, as in [9.9, 59]. A low bound does not
   * imply the cheap flag: 大米 starts at 9.9 without it, so the flag has to be set on its own.
   */
  readonly price: readonly [number, number];
  /** elite ids whose feeds this line belongs to, besides the shop-wide ones */
  readonly elites: readonly number[];
  /** may be priced at 9.9 or less for the "9.9专区" channel */
  readonly cheap?: boolean;
  /**
   * Absent means true, so only an explicit false drops the brand. Test it with === false: a plain
   * !brandInTitle would also be true for the rows that leave it undefined and would strip their
   * brands. The three book rows set it, since their brands are publishers, and 活着（余华代表作） should
   * not open with 作家出版社.
   */
  readonly brandInTitle?: boolean;
  /** brand and title body written together, as in "美的空调" */
  readonly tight?: boolean;
}

/** Elite channels the app asks for, with the names the goods carry. */
export const ELITES: readonly Level[] = [
  { id: 1, name: '好券商品' },
  { id: 2, name: '超级大卖场' },
  { id: 3, name: '好券商品' },
  { id: 4, name: '服装运动' },
  { id: 5, name: '精选家电' },
  { id: 6, name: '京东超市' },
  { id: 7, name: '居家生活' },
  { id: 10, name: '9.9专区' },
  { id: 12, name: '精致生活' },
  { id: 14, name: '品质家电' },
  { id: 15, name: '京仓京配' },
  { id: 22, name: '精品推荐' },
];

/** Elite ids open to every product line. */
export const SHOP_WIDE_ELITES: readonly number[] = [1, 2, 3, 15, 22];

/**
 * Must stay above the constants that call it. An arrow function held in a const cannot be used
 * before its line has run, so calling it from ELITES, further up, would throw a ReferenceError
 * while the module loads; that list spells its objects out. Each call returns a new object, so two
 * levels made with the same arguments are not === and should be compared by id.
 */
const L = (id: number, name: string): Level => ({ id, name });

// First-level categories.
const PHONE = L(9987, '手机通讯');
/**
 * Covers earphones and smart watches. Smart watches sit here and not under CLOCKS, which has only
 * mechanical and quartz watches, so a query for that category's id will not return them.
 */
const DIGITAL = L(652, '数码');
/**
 * Its rows have an empty elites list, which does not hide them: they still belong to the channels
 * of SHOP_WIDE_ELITES, 1, 2, 3, 15 and 22, but to no themed one.
 */
const COMPUTER = L(670, '电脑、办公');
/**
 * All of its rows carry APPLIANCES, the electric toothbrush included, which is therefore not under
 * CARE. That row is also the only one here without tight: 美的 and 空调 join into 美的空调, whereas 飞利浦
 * stays apart from 电动牙刷.
 */
const APPLIANCE = L(737, '家用电器');
/**
 * The category whose rows set brandInTitle to false. Because the publisher is missing from the
 * title, a search for it can match these goods only through their brand.
 */
const BOOKS = L(1713, '图书');
/**
 * Spread over both the supermarket and the home channels: some rows take SUPERMARKET, the floor
 * cleaner takes HOME, and others take both. When adding a row, pick the groups per product and do
 * not copy them from a neighbour.
 */
const CLEANING = L(15901, '家庭清洁/纸品');
/**
 * Every row here is in the supermarket group and marked cheap; shampoo is also in FINE.
 */
const CARE = L(16750, '个人护理');
/**
 * All its rows take SUPERMARKET, but not all are cheap: cooking oil starts at 39.9 and milk at
 * 29.9, and neither has the flag.
 */
const FOOD = L(1320, '食品饮料');
/**
 * Kept apart from FOOD as a first-level category, though its rows share the SUPERMARKET channels.
 * A filter on the FOOD id therefore leaves out beer and wine, while channel 6 covers both.
 */
const LIQUOR = L(12259, '酒类');
/**
 * Men's and women's clothes share this level and split at the second one. Garments sold to both,
 * such as T恤, 牛仔裤, 卫衣 and 风衣, have one third-level category on each side with the same name and
 * different ids, so the second level or the id is needed to tell them apart.
 */
const APPAREL = L(1315, '服饰内衣');
/**
 * Casual and dress shoes only. Running shoes are under SPORTS, so the two categories together make
 * up the footwear.
 */
const SHOES = L(11729, '鞋靴');
/**
 * All rows are in WEAR, the channel named 服装运动, even balls and rackets. The fitness machines are
 * in HOME as well.
 */
const SPORTS = L(1318, '运动户外');
/**
 * Every bag row is in FINE. Suitcases and men's bags are also in WEAR, but the women's bags are
 * not.
 */
const BAGS = L(1672, '礼品箱包');
/**
 * All rows are in FINE, and the face masks are the only ones marked cheap.
 */
const BEAUTY = L(1316, '美妆护肤');
/**
 * All rows are in HOME, and the tableware sets are in FINE too. Electric cookers are not here but
 * under APPLIANCE, in its small-appliance branch.
 */
const KITCHEN = L(6196, '厨具');
const TEXTILES = L(15248, '家纺');
/**
 * The second level decides the channel here: watches go to FINE, wall and alarm clocks to HOME.
 */
const CLOCKS = L(5025, '钟表');
/**
 * All rows are in FINE. The gold row reaches 29999, the highest price in the table, so whatever
 * displays or filters prices must cope with five digits before the point.
 */
const JEWELRY = L(6144, '珠宝首饰');
/**
 * Its two rows go to different channels: milk powder to the supermarket one, children's clothes to
 * WEAR.
 */
const BABY = L(1319, '母婴');
/**
 * Used by a single row, the building blocks. Removing that row would leave this category without
 * goods.
 */
const TOYS = L(6233, '玩具乐器');

// Second-level categories.
const C2 = {
  phones: L(653, '手机'),
  phoneParts: L(830, '手机配件'),
  audio: L(828, '影音娱乐'),
  smart: L(12345, '智能设备'),
  computers: L(671, '电脑整机'),
  network: L(699, '网络产品'),
  big: L(794, '大家电'),
  small: L(752, '小家电'),
  novels: L(3258, '小说'),
  kidsBooks: L(3263, '童书'),
  techBooks: L(3287, '计算机与互联网'),
  laundry: L(15908, '衣物清洁'),
  paper: L(15902, '纸品湿巾'),
  household: L(15912, '家庭清洁'),
  disposable: L(15920, '一次性用品'),
  mosquito: L(15930, '驱蚊用品'),
  hair: L(16751, '洗发护发'),
  oral: L(16800, '口腔护理'),
  feminine: L(16790, '女性护理'),
  snacks: L(1583, '休闲零食'),
  grain: L(1584, '粮油调味'),
  drinks: L(1585, '饮料冲调'),
  tea: L(1586, '茗茶'),
  baijiu: L(12260, '白酒'),
  beer: L(12261, '啤酒'),
  wine: L(12262, '葡萄酒'),
  men: L(1342, '男装'),
  women: L(1343, '女装'),
  menShoes: L(11730, '男鞋'),
  womenShoes: L(11731, '女鞋'),
  sportShoes: L(12099, '运动鞋包'),
  sportGoods: L(1466, '体育用品'),
  fitness: L(1467, '健身训练'),
  luggage: L(2575, '功能箱包'),
  womenBags: L(2580, '女包'),
  menBags: L(2590, '男包'),
  skin: L(1381, '面部护肤'),
  makeup: L(1387, '香水彩妆'),
  cookware: L(6197, '烹饪锅具'),
  knives: L(6198, '刀剪菜板'),
  tableware: L(6219, '餐具'),
  bedding: L(15249, '床上用品'),
  fabric: L(15260, '居家布艺'),
  watches: L(5026, '手表'),
  clocks: L(5027, '时钟'),
  fashion: L(6145, '时尚饰品'),
  jade: L(6155, '翡翠饰品'),
  gold: L(6160, '黄金首饰'),
  silver: L(6165, '银首饰'),
  formula: L(1523, '奶粉'),
  kidswear: L(1525, '童装'),
  early: L(6234, '玩具早教'),
};

/**
 * Rows that name this group directly share this very array, so changing it in place would change
 * all of them; rows that combine groups copy it, as [...SUPERMARKET, ...HOME] gives [6, 10, 7].
 * The milk powder row filters 10 out and keeps [6], since its prices start at 159. If the 9.9
 * channel ever gets another id, that filter has to change along with this list, or it will
 * silently remove nothing.
 */
const SUPERMARKET = [6, 10];
/**
 * The only source of channels 5 and 14, so both show the same product lines. An appliance row that
 * leaves this group out appears in neither.
 */
const APPLIANCES = [5, 14];
/**
 * A list even with one id, so that it can be spread together with other groups: [...HOME, ...FINE]
 * gives [7, 12].
 */
const HOME = [7];
/**
 * Reaches beyond clothes to shoes, sports goods, some bags and children's wear. Channel 4 gets its
 * goods from this group alone.
 */
const WEAR = [4];
/**
 * Often added to another group to put the dearer or more stylish part of a category in a second
 * channel, as with green tea, red wine and dresses. Together the five groups cover 4, 5, 6, 7, 10,
 * 12 and 14, which are exactly the ELITES ids that are not shop-wide.
 */
const FINE = [12];

/**
 * Built while the module loads, so the level and channel constants used in the rows have to be
 * defined above. Wording matters as much as the data: a keyword term must occur in a title, brand
 * or category name, and some bodies hold a phrase just for that, such as 手机配件 in the phone case
 * row or 图书 in the picture books. Before rewording or removing a row, check that its words still
 * occur elsewhere. An empty elites list means the shop-wide channels only.
 */
export const PRODUCT_LINES: readonly ProductLine[] = [
  // 手机通讯 / 数码 / 电脑
  {
    c1: PHONE, c2: C2.phones, c3: L(655, '手机'),
    brands: ['华为', '小米', 'Apple', 'OPPO', 'vivo', '荣耀'],
    items: ['5G手机 旗舰影像 超长续航', '智能手机 轻薄全面屏 快充', '游戏手机 高刷屏 大内存'],
    variants: ['8GB+256GB 曜石黑', '12GB+512GB 雪域白', '12GB+256GB 星河蓝'],
    price: [999, 7999], elites: [],
  },
  {
    c1: PHONE, c2: C2.phoneParts, c3: L(866, '手机壳'),
    brands: ['倍思', '绿联', '华为', '小米'],
    items: ['手机壳 全包防摔 磨砂软壳', '手机配件 磁吸手机壳 透明'],
    variants: ['透明', '黑色', '远峰蓝'], price: [9.9, 59], elites: [], cheap: true,
  },
  {
    c1: PHONE, c2: C2.phoneParts, c3: L(867, '充电器'),
    brands: ['倍思', '绿联', 'Anker安克', '华为'],
    items: ['氮化镓充电器 65W 多口快充', '手机配件 快充数据线 充电器套装'],
    variants: ['白色', '黑色'], price: [19.9, 199], elites: [],
  },
  {
    c1: DIGITAL, c2: C2.audio, c3: L(842, '耳机'),
    brands: ['华为', '索尼', '漫步者', '小米', 'Apple'],
    items: ['真无线蓝牙耳机 主动降噪', '头戴式耳机 无线降噪 长续航', '运动耳机 挂耳式 防水'],
    variants: ['陶瓷白', '曜石黑', '冰霜银'], price: [99, 2999], elites: [],
  },
  {
    c1: DIGITAL, c2: C2.smart, c3: L(12347, '智能手表'),
    brands: ['华为', '小米', 'Apple', '佳明'],
    items: ['智能手表 运动健康 心率血氧监测', '智能手表 长续航 蓝牙通话'],
    variants: ['46mm 黑色氟橡胶表带', '42mm 白色表带'], price: [299, 3999], elites: FINE,
  },
  {
    c1: COMPUTER, c2: C2.computers, c3: L(672, '笔记本'),
    brands: ['联想', '华为', '戴尔', '惠普', '华硕'],
    items: ['14英寸轻薄笔记本电脑 高性能办公', '16英寸游戏笔记本电脑 独显', '13英寸商务笔记本电脑 长续航'],
    variants: ['16G 512G 深空灰', '32G 1T 银色'], price: [2999, 12999], elites: [],
  },
  {
    c1: COMPUTER, c2: C2.computers, c3: L(673, '台式机'),
    brands: ['联想', '戴尔', '惠普'],
    items: ['台式机 商务办公家用 台式电脑主机', '游戏台式机 电竞主机 独显'],
    variants: ['i5 16G 512G', 'i7 32G 1T'], price: [2599, 9999], elites: [],
  },
  {
    c1: COMPUTER, c2: C2.network, c3: L(700, '路由器'),
    brands: ['TP-LINK', '华为', '小米', '华硕'],
    items: ['WiFi6 无线路由器 千兆 家用穿墙', 'Mesh 分布式路由器 全屋覆盖'],
    variants: ['AX3000', 'AX1500 双频'], price: [99, 899], elites: [],
  },
  // 家用电器
  {
    c1: APPLIANCE, c2: C2.big, c3: L(870, '空调'),
    brands: ['美的', '格力', '海尔', '奥克斯'],
    items: ['空调 1.5匹 新一级能效 变频冷暖 壁挂式空调挂机', '空调 3匹 新一级能效 变频冷暖 立式柜机'],
    variants: ['家用卧室', '客厅'], price: [1999, 8999], elites: APPLIANCES, tight: true,
  },
  {
    c1: APPLIANCE, c2: C2.big, c3: L(878, '冰箱'),
    brands: ['海尔', '美的', '容声', '西门子'],
    items: ['冰箱 十字对开门 一级能效 风冷无霜', '冰箱 三门 小型家用 节能'],
    variants: ['510升', '218升'], price: [1299, 9999], elites: APPLIANCES, tight: true,
  },
  {
    c1: APPLIANCE, c2: C2.big, c3: L(880, '洗衣机'),
    brands: ['小天鹅', '海尔', '美的', '西门子'],
    items: ['滚筒洗衣机 全自动 10公斤 洗烘一体', '波轮洗衣机 全自动 大容量'],
    variants: ['10KG', '8KG'], price: [899, 6999], elites: APPLIANCES, tight: true,
  },
  {
    c1: APPLIANCE, c2: C2.big, c3: L(798, '平板电视'),
    brands: ['海信', 'TCL', '小米', '创维', '索尼'],
    items: ['电视 65英寸 4K超高清 智能液晶平板电视', '电视 55英寸 全面屏 游戏电视'],
    variants: ['65英寸', '75英寸', '55英寸'], price: [1499, 12999], elites: APPLIANCES, tight: true,
  },
  {
    c1: APPLIANCE, c2: C2.small, c3: L(753, '电饭煲'),
    brands: ['美的', '苏泊尔', '九阳'],
    items: ['电饭煲 家用 4L 智能预约 多功能', 'IH电饭煲 球釜内胆 3L'],
    variants: ['4L', '3L'], price: [129, 999], elites: APPLIANCES, tight: true,
  },
  {
    c1: APPLIANCE, c2: C2.small, c3: L(756, '电磁炉'),
    brands: ['美的', '九阳', '苏泊尔'],
    items: ['电磁炉 家用 大功率 火锅炒菜 智能', '电磁炉 超薄 触控 定时'],
    variants: ['2200W', '2100W 赠汤锅'], price: [129, 499], elites: APPLIANCES, tight: true,
  },
  {
    c1: APPLIANCE, c2: C2.small, c3: L(761, '电动牙刷'),
    brands: ['飞利浦', '欧乐B', '小米'],
    items: ['电动牙刷 声波震动 成人 软毛', '电动牙刷 情侣款 智能计时'],
    variants: ['白色', '粉色'], price: [99, 899], elites: APPLIANCES,
  },
  // 图书
  {
    c1: BOOKS, c2: C2.novels, c3: L(3297, '中国当代小说'),
    brands: ['作家出版社', '人民文学出版社', '重庆出版社'],
    items: ['活着（余华代表作）', '三体（全三册）刘慈欣', '平凡的世界（全三册）路遥', '围城 钱锺书'],
    variants: ['平装', '精装'], price: [19.9, 99], elites: [], brandInTitle: false,
  },
  {
    c1: BOOKS, c2: C2.kidsBooks, c3: L(3394, '绘本'),
    brands: ['接力出版社', '新星出版社'],
    items: ['儿童绘本 睡前故事（全10册）', '图书 幼儿认知绘本 0-3岁'],
    variants: ['平装'], price: [9.9, 89], elites: [], brandInTitle: false, cheap: true,
  },
  {
    c1: BOOKS, c2: C2.techBooks, c3: L(3807, '编程语言'),
    brands: ['人民邮电出版社', '机械工业出版社'],
    items: ['TypeScript 编程（图书）', '深入理解计算机系统（原书第3版）', 'SQL 必知必会（第5版）'],
    variants: ['平装'], price: [39, 139], elites: [], brandInTitle: false,
  },
  // 家庭清洁/纸品
  {
    c1: CLEANING, c2: C2.laundry, c3: L(15909, '洗衣液'),
    brands: ['蓝月亮', '奥妙', '立白', '汰渍'],
    items: ['洗衣液 深层洁净 护色 薰衣草香', '洗衣液 除菌除螨 机洗手洗'],
    variants: ['3kg', '2kg+1kg', '1kg 袋装'], price: [9.9, 89], elites: [...SUPERMARKET, ...HOME], cheap: true,
  },
  {
    c1: CLEANING, c2: C2.laundry, c3: L(15910, '洗衣凝珠'),
    brands: ['奥妙', '汰渍', '超能'],
    items: ['洗衣凝珠 浓缩 持久留香 衣物清洁'],
    variants: ['52颗', '30颗'], price: [19.9, 79], elites: SUPERMARKET,
  },
  {
    c1: CLEANING, c2: C2.paper, c3: L(15903, '抽纸'),
    brands: ['维达', '清风', '心相印'],
    items: ['抽纸 3层 软抽 家用面巾纸', '抽纸 超韧 母婴可用'],
    variants: ['24包', '6包', '3包'], price: [4.9, 69], elites: [...SUPERMARKET, ...HOME], cheap: true,
  },
  {
    c1: CLEANING, c2: C2.paper, c3: L(15904, '湿巾'),
    brands: ['维达', '心相印', '全棉时代'],
    items: ['湿巾 婴儿手口可用 加厚', '湿厕纸 洁厕 可冲散'],
    variants: ['80抽*3包', '40抽*10包'], price: [3.9, 49], elites: SUPERMARKET, cheap: true,
  },
  {
    c1: CLEANING, c2: C2.household, c3: L(15913, '洗洁精'),
    brands: ['立白', '白猫', '雕牌'],
    items: ['洗洁精 食品用 去油 不伤手', '家庭清洁 厨房重油污净'],
    variants: ['1.5kg', '500g*2'], price: [5.9, 39], elites: [...SUPERMARKET, ...HOME], cheap: true,
  },
  {
    c1: CLEANING, c2: C2.household, c3: L(15914, '地板清洁剂'),
    brands: ['威猛先生', '蓝月亮'],
    items: ['地板清洁剂 瓷砖木地板 拖地液'],
    variants: ['2L'], price: [15.9, 59], elites: HOME,
  },
  {
    c1: CLEANING, c2: C2.disposable, c3: L(15921, '一次性餐具'),
    brands: ['美丽雅', '妙洁', '洁成'],
    items: ['一次性手套 食品级 加厚', '一次性纸杯 加厚 家用', '保鲜袋 食品级 一次性'],
    variants: ['100只', '200只'], price: [2.9, 29], elites: [...SUPERMARKET, ...HOME], cheap: true,
  },
  {
    c1: CLEANING, c2: C2.mosquito, c3: L(15931, '驱蚊液'),
    brands: ['六神', '榄菊', '雷达'],
    items: ['驱蚊液 花露水 宝宝可用', '电蚊香液 无味 家用 套装'],
    variants: ['180ml', '3液+1器'], price: [6.9, 49], elites: [...SUPERMARKET, ...HOME], cheap: true,
  },
  // 个人护理
  {
    c1: CARE, c2: C2.hair, c3: L(16752, '洗发水'),
    brands: ['海飞丝', '潘婷', '清扬', '沙宣'],
    items: ['洗发水 去屑止痒 控油 清爽', '洗发露 修护 柔顺 护发素套装'],
    variants: ['750ml', '400ml*2'], price: [9.9, 129], elites: [...SUPERMARKET, ...FINE], cheap: true,
  },
  {
    c1: CARE, c2: C2.oral, c3: L(16801, '牙膏'),
    brands: ['云南白药', '高露洁', '黑人'],
    items: ['牙膏 亮白 清新口气 家庭装', '牙膏 抗敏感 护龈'],
    variants: ['120g*3支', '180g'], price: [5.9, 69], elites: SUPERMARKET, cheap: true,
  },
  {
    c1: CARE, c2: C2.feminine, c3: L(16791, '卫生巾'),
    brands: ['苏菲', '护舒宝', '七度空间'],
    items: ['卫生巾 日用 超薄 棉柔', '卫生巾 夜用 安心裤型'],
    variants: ['240mm*20片', '420mm*8片'], price: [5.9, 59], elites: SUPERMARKET, cheap: true,
  },
  // 食品饮料
  {
    c1: FOOD, c2: C2.snacks, c3: L(1590, '坚果炒货'),
    brands: ['三只松鼠', '良品铺子', '百草味', '洽洽'],
    items: ['每日坚果 混合坚果 休闲零食', '坚果礼盒 年货 零食大礼包', '夏威夷果 奶油味 坚果'],
    variants: ['750g/30袋', '1.2kg', '500g'], price: [9.9, 199], elites: SUPERMARKET, cheap: true,
  },
  {
    c1: FOOD, c2: C2.snacks, c3: L(1591, '蜜饯果干'),
    brands: ['三只松鼠', '良品铺子', '百草味'],
    items: ['芒果干 蜜饯果干 休闲零食', '葡萄干 新疆 无籽'],
    variants: ['500g', '120g*3袋'], price: [6.9, 59], elites: SUPERMARKET, cheap: true,
  },
  {
    c1: FOOD, c2: C2.snacks, c3: L(1592, '肉干肉脯'),
    brands: ['科尔沁', '良品铺子', '三只松鼠'],
    items: ['牛肉干 手撕 内蒙古风干', '猪肉脯 靖江特产 肉干肉脯'],
    variants: ['400g', '200g*2'], price: [9.9, 129], elites: SUPERMARKET, cheap: true,
  },
  {
    c1: FOOD, c2: C2.grain, c3: L(2675, '大米'),
    brands: ['福临门', '金龙鱼', '十月稻田'],
    items: ['东北大米 五常稻花香 新米', '大米 长粒香 真空包装'],
    variants: ['5kg', '10kg', '2.5kg'], price: [9.9, 129], elites: SUPERMARKET,
  },
  {
    c1: FOOD, c2: C2.grain, c3: L(2676, '食用油'),
    brands: ['鲁花', '金龙鱼', '福临门'],
    items: ['5S压榨一级 花生油 食用油', '浓香花生油 压榨 家用', '玉米油 非转基因 食用油'],
    variants: ['5L', '6.18L', '1.8L'], price: [39.9, 199], elites: SUPERMARKET,
  },
  {
    c1: FOOD, c2: C2.grain, c3: L(2677, '调味品'),
    brands: ['海天', '李锦记', '太太乐'],
    items: ['生抽 酱油 调味品 特级', '蚝油 调味品 家用', '鸡精 调味品 提鲜'],
    variants: ['1.9L', '700g', '454g'], price: [4.9, 49], elites: SUPERMARKET, cheap: true,
  },
  {
    c1: FOOD, c2: C2.grain, c3: L(2678, '面粉'),
    brands: ['金龙鱼', '香雪', '五得利'],
    items: ['面粉 中筋 饺子粉 家用', '高筋面粉 面包粉 烘焙'],
    variants: ['5kg', '2.5kg'], price: [9.9, 69], elites: SUPERMARKET,
  },
  {
    c1: FOOD, c2: C2.grain, c3: L(2679, '五谷杂粮'),
    brands: ['十月稻田', '燕之坊', '金龙鱼'],
    items: ['五谷杂粮 小米 黄小米 新米', '杂粮 红豆薏米 组合装'],
    variants: ['2.5kg', '1kg*3'], price: [9.9, 79], elites: SUPERMARKET, cheap: true,
  },
  {
    c1: FOOD, c2: C2.drinks, c3: L(9434, '牛奶乳品'),
    brands: ['伊利', '蒙牛', '光明', '特仑苏'],
    items: ['纯牛奶 全脂 整箱', '高钙牛奶 早餐奶', '有机纯牛奶 礼盒装'],
    variants: ['250ml*24盒', '200ml*12盒'], price: [29.9, 129], elites: SUPERMARKET,
  },
  {
    c1: FOOD, c2: C2.drinks, c3: L(9435, '饮用水'),
    brands: ['农夫山泉', '怡宝', '百岁山'],
    items: ['饮用天然水 整箱', '纯净水 饮用水 家庭装'],
    variants: ['550ml*24瓶', '4L*4桶', '1.5L*12瓶'], price: [5.9, 59], elites: SUPERMARKET, cheap: true,
  },
  {
    c1: FOOD, c2: C2.drinks, c3: L(9436, '饮料'),
    brands: ['可口可乐', '元气森林', '康师傅', '农夫山泉'],
    items: ['碳酸饮料 整箱 可乐', '无糖气泡水 饮料', '冰红茶 饮料 整箱'],
    variants: ['330ml*24罐', '480ml*15瓶'], price: [3.9, 79], elites: SUPERMARKET, cheap: true,
  },
  {
    c1: FOOD, c2: C2.tea, c3: L(12201, '绿茶'),
    brands: ['西湖牌', '竹叶青', '八马'],
    items: ['明前龙井 绿茶 茗茶 罐装', '特级绿茶 茶叶 礼盒'],
    variants: ['250g', '100g'], price: [59, 599], elites: [...SUPERMARKET, ...FINE],
  },
  {
    c1: FOOD, c2: C2.tea, c3: L(12202, '红茶'),
    brands: ['正山堂', '祁门', '八马'],
    items: ['正山小种 红茶 茗茶', '祁门红茶 茶叶 罐装'],
    variants: ['200g', '250g'], price: [49, 499], elites: SUPERMARKET,
  },
  // 酒类
  {
    c1: LIQUOR, c2: C2.baijiu, c3: L(9438, '浓香型白酒'),
    brands: ['五粮液', '泸州老窖', '洋河', '汾酒'],
    items: ['白酒 52度 浓香型 500ml', '白酒 礼盒装 宴请送礼'],
    variants: ['500ml*2瓶', '500ml'], price: [99, 1499], elites: SUPERMARKET,
  },
  {
    c1: LIQUOR, c2: C2.beer, c3: L(9439, '啤酒'),
    brands: ['青岛啤酒', '雪花', '百威'],
    items: ['啤酒 经典 整箱', '精酿啤酒 白啤 整箱'],
    variants: ['500ml*12听', '330ml*24听'], price: [39, 159], elites: SUPERMARKET,
  },
  {
    c1: LIQUOR, c2: C2.wine, c3: L(9440, '红葡萄酒'),
    brands: ['张裕', '长城', '奔富'],
    items: ['干红葡萄酒 赤霞珠 750ml', '葡萄酒 礼盒 双支装'],
    variants: ['750ml*6', '750ml*2'], price: [69, 899], elites: [...SUPERMARKET, ...FINE],
  },
  // 服饰内衣：男装
  {
    c1: APPAREL, c2: C2.men, c3: L(1349, '夹克'),
    brands: ['海澜之家', '七匹狼', '杰克琼斯', '优衣库'],
    items: ['夹克男 春秋款 立领 休闲外套', '男士夹克 工装 宽松'],
    variants: ['黑色 XL', '藏青 L', '卡其 XXL'], price: [129, 699], elites: WEAR,
  },
  {
    c1: APPAREL, c2: C2.men, c3: L(1348, 'T恤'),
    brands: ['海澜之家', '优衣库', '李宁', '杰克琼斯'],
    items: ['T恤男 纯棉 短袖 圆领', '男士T恤 宽松 印花'],
    variants: ['白色 L', '黑色 XL'], price: [29.9, 199], elites: WEAR,
  },
  {
    c1: APPAREL, c2: C2.men, c3: L(9735, '牛仔裤'),
    brands: ['李维斯', '杰克琼斯', '海澜之家'],
    items: ['牛仔裤男 直筒 修身 弹力', '男士牛仔裤 宽松 休闲'],
    variants: ['深蓝 32', '浅蓝 30'], price: [99, 599], elites: WEAR,
  },
  {
    c1: APPAREL, c2: C2.men, c3: L(1354, '衬衫'),
    brands: ['雅戈尔', '海澜之家', '七匹狼'],
    items: ['衬衫男 长袖 商务 免烫', '男士衬衫 纯棉 休闲'],
    variants: ['白色 40', '蓝色 41'], price: [99, 499], elites: WEAR,
  },
  {
    c1: APPAREL, c2: C2.men, c3: L(9736, '风衣'),
    brands: ['七匹狼', '海澜之家', '杰克琼斯'],
    items: ['风衣男 中长款 春秋 外套', '男士风衣 英伦 休闲'],
    variants: ['卡其 XL', '黑色 L'], price: [199, 999], elites: WEAR,
  },
  {
    c1: APPAREL, c2: C2.men, c3: L(9737, '卫衣'),
    brands: ['李宁', '安踏', '优衣库', '杰克琼斯'],
    items: ['卫衣男 连帽 加绒 宽松', '男士卫衣 圆领 运动'],
    variants: ['灰色 XL', '黑色 L'], price: [79, 399], elites: WEAR,
  },
  {
    c1: APPAREL, c2: C2.men, c3: L(9738, '休闲裤'),
    brands: ['海澜之家', '优衣库', '七匹狼'],
    items: ['休闲裤男 直筒 弹力 宽松', '男士休闲裤 九分 束脚'],
    variants: ['黑色 32', '卡其 31'], price: [79, 399], elites: WEAR,
  },
  // 服饰内衣：女装
  {
    c1: APPAREL, c2: C2.women, c3: L(9719, '连衣裙'),
    brands: ['ONLY', '太平鸟', '欧时力', '拉夏贝尔'],
    items: ['连衣裙 法式 碎花 收腰 长裙', '连衣裙 夏季 新款 气质'],
    variants: ['S', 'M', 'L'], price: [129, 799], elites: [...WEAR, ...FINE],
  },
  {
    c1: APPAREL, c2: C2.women, c3: L(9721, '衬衫'),
    brands: ['ONLY', '太平鸟', '优衣库'],
    items: ['雪纺衬衫女 长袖 法式 上衣', '衬衫女 白色 职业 通勤'],
    variants: ['白色 M', '杏色 S'], price: [89, 459], elites: [...WEAR, ...FINE],
  },
  {
    c1: APPAREL, c2: C2.women, c3: L(9722, 'T恤'),
    brands: ['优衣库', 'ONLY', '太平鸟'],
    items: ['纯棉T恤女 短袖 宽松', 'T恤女 印花 圆领 上衣'],
    variants: ['白色 M', '黑色 L'], price: [29.9, 199], elites: WEAR,
  },
  {
    c1: APPAREL, c2: C2.women, c3: L(9723, '牛仔裤'),
    brands: ['ONLY', '李维斯', '太平鸟'],
    items: ['高腰牛仔裤女 直筒 显瘦', '阔腿牛仔裤女 宽松 拖地'],
    variants: ['浅蓝 26', '深蓝 27'], price: [99, 499], elites: WEAR,
  },
  {
    c1: APPAREL, c2: C2.women, c3: L(9724, '卫衣'),
    brands: ['太平鸟', 'ONLY', '李宁'],
    items: ['连帽卫衣女 加绒 宽松', '卫衣女 圆领 学生 春秋'],
    variants: ['粉色 M', '白色 L'], price: [79, 359], elites: WEAR,
  },
  {
    c1: APPAREL, c2: C2.women, c3: L(9725, '风衣'),
    brands: ['欧时力', '太平鸟', 'ONLY'],
    items: ['风衣女 中长款 英伦 外套', '双排扣风衣女 春秋 大衣'],
    variants: ['卡其 M', '米白 S'], price: [299, 1299], elites: [...WEAR, ...FINE],
  },
  {
    c1: APPAREL, c2: C2.women, c3: L(9720, '小西装'),
    brands: ['欧时力', 'ONLY', '太平鸟'],
    items: ['小西装外套女 韩版 休闲 西服', '小西装女 职业 修身 春秋'],
    variants: ['黑色 M', '杏色 S'], price: [199, 899], elites: [...WEAR, ...FINE],
  },
  // 鞋靴
  {
    c1: SHOES, c2: C2.menShoes, c3: L(6914, '休闲鞋'),
    brands: ['回力', '骆驼', '红蜻蜓'],
    items: ['男鞋 休闲鞋 透气 板鞋', '男士休闲皮鞋 商务 软底'],
    variants: ['41码', '42码'], price: [79, 499], elites: WEAR,
  },
  {
    c1: SHOES, c2: C2.womenShoes, c3: L(6920, '单鞋'),
    brands: ['百丽', '达芙妮', '他她'],
    items: ['女鞋 单鞋 尖头 平底', '女士高跟鞋 细跟 通勤'],
    variants: ['36码', '37码'], price: [99, 699], elites: [...WEAR, ...FINE],
  },
  // 运动户外
  {
    c1: SPORTS, c2: C2.sportShoes, c3: L(9756, '跑步鞋'),
    brands: ['李宁', '安踏', '耐克', '阿迪达斯', '特步'],
    items: ['跑步鞋 男 缓震 透气 运动鞋', '跑步鞋女 轻便 减震'],
    variants: ['42码', '38码'], price: [199, 1299], elites: WEAR,
  },
  {
    c1: SPORTS, c2: C2.sportGoods, c3: L(1694, '羽毛球'),
    brands: ['李宁', '尤尼克斯', '红双喜'],
    items: ['羽毛球拍 全碳素 单拍', '羽毛球 耐打 12只装'],
    variants: ['4U', '12只'], price: [29.9, 899], elites: WEAR,
  },
  {
    c1: SPORTS, c2: C2.sportGoods, c3: L(1695, '篮球'),
    brands: ['斯伯丁', '李宁', '威尔胜'],
    items: ['篮球 7号 室内外 耐磨', '篮球 儿童 5号'],
    variants: ['7号', '5号'], price: [59, 399], elites: WEAR,
  },
  {
    c1: SPORTS, c2: C2.fitness, c3: L(1700, '健身器械'),
    brands: ['舒华', '麦瑞克', '小乔', 'Keep'],
    items: ['家用静音划船机 折叠 磁控', '跑步机 家用 折叠 静音', '可调节哑铃 家用 健身器械'],
    variants: ['标准款', '升级款'], price: [199, 4999], elites: [...WEAR, ...HOME],
  },
  // 礼品箱包
  {
    c1: BAGS, c2: C2.luggage, c3: L(2578, '拉杆箱'),
    brands: ['新秀丽', '美旅', '地平线8号'],
    items: ['拉杆箱 万向轮 登机箱 20英寸', '行李箱 大容量 拉杆箱 26英寸'],
    variants: ['20英寸', '26英寸'], price: [199, 2599], elites: [...WEAR, ...FINE],
  },
  {
    c1: BAGS, c2: C2.womenBags, c3: L(2581, '斜挎包'),
    brands: ['蔻驰', '小CK', '奥古斯都'],
    items: ['女包 斜挎包 小方包 百搭', '单肩包女 通勤 大容量'],
    variants: ['黑色', '米白'], price: [199, 2999], elites: FINE,
  },
  {
    c1: BAGS, c2: C2.menBags, c3: L(2591, '单肩包'),
    brands: ['七匹狼', '稻草人', '新秀丽'],
    items: ['时尚男包 斜挎胸包 休闲', '男士商务公文包 手提 时尚男包'],
    variants: ['黑色', '棕色'], price: [99, 899], elites: [...WEAR, ...FINE],
  },
  // 美妆护肤
  {
    c1: BEAUTY, c2: C2.skin, c3: L(1392, '精华'),
    brands: ['OLAY', '珀莱雅', '自然堂', '兰蔻'],
    items: ['烟酰胺美白精华液 淡斑 提亮', '抗皱精华 紧致 保湿'],
    variants: ['30ml', '50ml'], price: [99, 1299], elites: FINE,
  },
  {
    c1: BEAUTY, c2: C2.skin, c3: L(1395, '面膜'),
    brands: ['一叶子', '自然堂', '珀莱雅', '佰草集'],
    items: ['补水保湿面膜 玻尿酸 20片', '美白淡斑面膜 提亮肤色'],
    variants: ['20片', '10片'], price: [29.9, 199], elites: FINE, cheap: true,
  },
  {
    c1: BEAUTY, c2: C2.skin, c3: L(1396, '洁面'),
    brands: ['曼秀雷敦', '旁氏', '芙丽芳丝'],
    items: ['控油洁面乳 男士 深层清洁', '氨基酸洗面奶 温和 控油'],
    variants: ['150ml', '100g'], price: [29.9, 169], elites: FINE,
  },
  {
    c1: BEAUTY, c2: C2.skin, c3: L(1397, '防晒'),
    brands: ['安热沙', '曼秀雷敦', '薇诺娜'],
    items: ['防晒霜 SPF50+ 清爽 不油腻', '防晒喷雾 户外 防水'],
    variants: ['60ml', '150ml'], price: [59, 299], elites: FINE,
  },
  {
    c1: BEAUTY, c2: C2.makeup, c3: L(1420, '美妆礼盒'),
    brands: ['完美日记', '花西子', '兰蔻'],
    items: ['小美盒 美妆尝鲜 体验装', '彩妆礼盒 口红 套装'],
    variants: ['礼盒装'], price: [19.9, 599], elites: FINE,
  },
  // 厨具
  {
    c1: KITCHEN, c2: C2.cookware, c3: L(6199, '炒锅'),
    brands: ['苏泊尔', '爱仕达', '双立人'],
    items: ['不粘锅炒锅 家用 燃气电磁炉通用', '铁锅 炒锅 无涂层'],
    variants: ['32cm', '30cm'], price: [99, 899], elites: HOME,
  },
  {
    c1: KITCHEN, c2: C2.knives, c3: L(6210, '菜刀'),
    brands: ['张小泉', '十八子作', '双立人'],
    items: ['菜刀 家用 切片刀 不锈钢', '刀具套装 菜刀 厨房'],
    variants: ['切片刀', '七件套'], price: [39, 699], elites: HOME,
  },
  {
    c1: KITCHEN, c2: C2.tableware, c3: L(6220, '碗碟套装'),
    brands: ['康宁', '景德镇', '川岛屋'],
    items: ['餐具套装 碗碟 陶瓷 家用', '碗 陶瓷 家用 饭碗 4只装'],
    variants: ['16件套', '4只'], price: [19.9, 699], elites: [...HOME, ...FINE],
  },
  {
    c1: KITCHEN, c2: C2.tableware, c3: L(6221, '筷子'),
    brands: ['双枪', '唐宗筷'],
    items: ['筷子 家用 合金筷 防滑 10双', '竹筷子 无漆无蜡'],
    variants: ['10双'], price: [6.9, 59], elites: HOME, cheap: true,
  },
  // 家纺
  {
    c1: TEXTILES, c2: C2.bedding, c3: L(15250, '四件套'),
    brands: ['罗莱', '水星家纺', '富安娜'],
    items: ['纯棉四件套 床单被套 1.8m床', '床上用品 四件套 全棉 简约'],
    variants: ['1.8m床', '1.5m床'], price: [199, 1599], elites: HOME,
  },
  {
    c1: TEXTILES, c2: C2.bedding, c3: L(15251, '被子'),
    brands: ['罗莱', '水星家纺', '南极人'],
    items: ['被子 冬被 加厚 保暖 被芯', '蚕丝被 被子 春秋被'],
    variants: ['200*230cm', '150*200cm'], price: [99, 1999], elites: HOME,
  },
  {
    c1: TEXTILES, c2: C2.fabric, c3: L(15261, '窗帘'),
    brands: ['佳丽斯', '九洲鹿', '南极人'],
    items: ['窗帘 遮光 成品 卧室客厅', '纱帘 窗帘 透光 白色'],
    variants: ['宽2米*高2.7米', '宽3米*高2.7米'], price: [59, 599], elites: HOME,
  },
  {
    c1: TEXTILES, c2: C2.fabric, c3: L(15262, '毯子'),
    brands: ['南极人', '九洲鹿', '水星家纺'],
    items: ['毯子 法兰绒 盖毯 午睡毯', '珊瑚绒毯子 加厚 冬季'],
    variants: ['150*200cm', '100*150cm'], price: [39, 299], elites: HOME,
  },
  {
    c1: TEXTILES, c2: C2.fabric, c3: L(15263, '桌布'),
    brands: ['佳丽斯', '九洲鹿'],
    items: ['桌布 防水 防油 免洗 长方形', '北欧桌布 棉麻 茶几布'],
    variants: ['140*180cm', '90*90cm'], price: [19.9, 99], elites: HOME,
  },
  // 钟表
  {
    c1: CLOCKS, c2: C2.watches, c3: L(13673, '机械表'),
    brands: ['天梭', '浪琴', '西铁城'],
    items: ['手表 男士 自动机械表 钢带', '手表 女士 机械表 简约'],
    variants: ['40mm', '34mm'], price: [1999, 19999], elites: FINE,
  },
  {
    c1: CLOCKS, c2: C2.watches, c3: L(13674, '石英表'),
    brands: ['卡西欧', '天王', '罗西尼'],
    items: ['手表 石英表 防水 学生', '电子手表 运动 夜光'],
    variants: ['黑色', '银色'], price: [99, 1999], elites: FINE,
  },
  {
    c1: CLOCKS, c2: C2.clocks, c3: L(13680, '挂钟'),
    brands: ['康巴丝', '北极星', '霸王'],
    items: ['挂钟 客厅 静音 简约 时钟', '电波挂钟 自动对时'],
    variants: ['12英寸', '14英寸'], price: [39, 299], elites: HOME,
  },
  {
    c1: CLOCKS, c2: C2.clocks, c3: L(13681, '闹钟'),
    brands: ['得力', '康巴丝', '霸王'],
    items: ['闹钟 学生 电子 静音 床头', '儿童闹钟 卡通 夜灯'],
    variants: ['白色', '粉色'], price: [9.9, 99], elites: HOME, cheap: true,
  },
  // 珠宝首饰
  {
    c1: JEWELRY, c2: C2.fashion, c3: L(6146, '项链'),
    brands: ['施华洛世奇', '潘多拉', 'APM'],
    items: ['项链女 锁骨链 时尚饰品 礼物', '耳钉 时尚饰品 简约'],
    variants: ['银色', '玫瑰金'], price: [99, 1599], elites: FINE,
  },
  {
    c1: JEWELRY, c2: C2.jade, c3: L(6156, '翡翠手镯'),
    brands: ['七彩云南', '翠艺', '玉缘'],
    items: ['翡翠手镯 冰种 天然A货', '翡翠吊坠 观音 天然'],
    variants: ['圈口56', '圈口58'], price: [599, 19999], elites: FINE,
  },
  {
    c1: JEWELRY, c2: C2.gold, c3: L(6161, '黄金项链'),
    brands: ['周大福', '周生生', '老凤祥'],
    items: ['足金黄金项链 女 999', '黄金手镯 古法 足金'],
    variants: ['约5g', '约10g'], price: [2999, 29999], elites: FINE,
  },
  {
    c1: JEWELRY, c2: C2.silver, c3: L(6166, '银手镯'),
    brands: ['周大生', '六福', '老凤祥'],
    items: ['足银999手镯 女 开口', '银项链 S925 简约'],
    variants: ['约30g', '约5g'], price: [99, 999], elites: FINE,
  },
  // 母婴 / 玩具
  {
    c1: BABY, c2: C2.formula, c3: L(7052, '婴幼儿奶粉'),
    brands: ['飞鹤', '美赞臣', '爱他美', '君乐宝'],
    items: ['婴幼儿配方奶粉 3段 800g', '较大婴儿配方奶粉 2段'],
    variants: ['800g', '800g*6罐'], price: [159, 1499], elites: SUPERMARKET.filter((e) => e !== 10),
  },
  {
    c1: BABY, c2: C2.kidswear, c3: L(7060, '儿童套装'),
    brands: ['巴拉巴拉', '安奈儿', '小猪佩奇'],
    items: ['儿童套装 男童女童 春秋 两件套', '儿童羽绒服 童装 加厚'],
    variants: ['110cm', '130cm'], price: [99, 599], elites: WEAR,
  },
  {
    c1: TOYS, c2: C2.early, c3: L(6235, '积木'),
    brands: ['乐高', '费雪', '火火兔'],
    items: ['积木 拼装 益智 儿童玩具', '早教机 故事机 儿童'],
    variants: ['6岁+', '3岁+'], price: [59, 1299], elites: [],
  },
];

/** Words for the home carousel and ad strip. */
export const BANNERS: readonly { title: string; subtitle: string }[] = [
  { title: '京东超市 年货节', subtitle: '满199减100 · 好物囤起来' },
  { title: '家电焕新季', subtitle: '以旧换新 至高补贴2000元' },
  { title: '潮流服饰 上新', subtitle: '大牌低至5折' },
  { title: '9.9元 包邮专区', subtitle: '精选好物 天天9.9' },
  { title: '精致生活 美妆节', subtitle: '领券再减 · 小美盒免费试' },
];

/**
 * The same shape as BANNERS, display text only. An entry has no id, link or channel, so the
 * discounts and times it mentions are not tied to any product line, and editing them changes no
 * price. The array is readonly, but the fields of its entries are not, unlike those of Level;
 * treat the entries as fixed, since every importer gets the same objects.
 */
export const ADS: readonly { title: string; subtitle: string }[] = [
  { title: '新人专享 1分钱抢好礼', subtitle: '下单立减 · 京东自营' },
  { title: '品质家电 限时秒杀', subtitle: '每天10点开抢' },
];
