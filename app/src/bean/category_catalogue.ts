// The category catalogue's content, built into the app. Every item has a picture of its own on the
// image host, numbered 1..90 in catalogue order; the demo server draws them (server/src/demo/category_pictures.ts
// holds the same names in the same order).
import { Category, Sub, SubCategory } from './category.ts';

/** An item: its name, or its name and the different word it searches. */
type ItemRow = string | readonly [name: string, searchWord: string];
type CategoryRow = readonly [name: string, sections: readonly (readonly [title: string, items: readonly ItemRow[]])[]];

const CATALOGUE: readonly CategoryRow[] = [
  [
    '热门推荐',
    [
      ['热门分类', ['手机', '耳机', '华为', '电饭煲', '电磁炉', '路由器', '图书', '洗衣液']],
      ['家电热搜', ['空调', '冰箱', '洗衣机', '电视']],
    ],
  ],
  [
    '京东超市',
    [
      ['个护清洁', ['纸品湿巾', '衣物清洁', '洗发护发', '一次性用品', '家庭清洁', '口腔护理', '驱蚊用品']],
      ['休闲零食', ['坚果', '休闲零食', '蜜饯果干', '肉干肉脯']],
      ['粮油调味', ['大米', '食用油', '调味品', '面粉', '杂粮']],
      ['水饮茗茶/中外名酒', ['牛奶', '茗茶', '饮用水', '饮料', '白酒', '啤酒', '葡萄酒']],
    ],
  ],
  ['男装', [['热卖选购', ['夹克', 'T恤', '牛仔裤', '衬衫', '风衣', '卫衣', '休闲裤', '自营男装', '自营鞋靴']]]],
  [
    '女装',
    [
      ['热卖选购', ['连衣裙', ['衬衫', '衬衫女'], ['T恤', 'T恤女'], ['牛仔裤', '牛仔裤女'], ['卫衣', '卫衣女'], ['全部女装', '自营女装']]],
      // The one item that shows the longer word and searches the shorter.
      ['上下装/女鞋', [['风衣', '风衣女'], ['小西装女', '小西装'], '自营女鞋']],
    ],
  ],
  ['数码家电', [['热门分类', ['手机', '手机配件', ['笔记本', '笔记本电脑'], '台式机', '大家电', '小家电']]]],
  ['运动箱包', [['热门分类', ['跑步鞋', '体育用品', '健身器械', '拉杆箱', '自营女包', '时尚男包']]]],
  ['美妆个护', [['热门分类', ['小美盒', '美白', '防晒', '控油', '面膜', '卫生巾']]]],
  [
    '家纺家居',
    [
      ['厨具', ['烹饪锅具', '菜刀', '餐具']],
      ['家纺', ['床上用品', '被子', '窗帘', '毯子', '桌布']],
    ],
  ],
  [
    '钟表珠宝',
    [
      ['钟表', ['手表', '智能手表', '挂钟', '闹钟']],
      ['饰品', ['时尚饰品', '翡翠饰品', '黄金首饰', '银首饰']],
    ],
  ],
  ['母婴童装', [['热卖推荐', ['自营奶粉', '自营童装', '玩具早教']]]],
];

/** Path of the n-th item's picture on the image host (n counts from 1, in catalogue order). */
export function categoryPicturePath(n: number): string {
  return `/img/category/${n}`;
}

/**
 * The ten categories, with a picture address for every item on the image host (made anew on each call).
 * `host` is the picture host as a protocol-relative prefix ("//host[:port]"), the caller's setting.
 */
export function categoryCatalogue(host: string): Category[] {
  let n = 0;
  const item = (row: ItemRow): SubCategory => {
    n += 1;
    const icon = host + categoryPicturePath(n);
    return typeof row === 'string' ? new SubCategory(icon, row) : new SubCategory(icon, row[0], row[1]);
  };
  return CATALOGUE.map(([name, sections]) => new Category(name, sections.map(([title, items]) => new Sub(title, items.map(item)))));
}

/**
 * The address to load a picture from. The icons carry no scheme: a page served over https (every
 * installable deployment) loads them over https, and only a page on plain http (the demo on a laptop)
 * over http, so the demo shows its pictures without a certificate.
 */
export function pictureUrl(icon: string): string {
  const scheme = globalThis.location?.protocol === 'http:' ? 'http:' : 'https:';
  return scheme + icon;
}
