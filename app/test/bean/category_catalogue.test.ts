/*
 * Compares the category tree that categoryCatalogue builds with a table written out by hand, then
 * checks the search words, the picture addresses and the pictures a demo server answers. The tree
 * is flattened by `items` into rows that keep their category and section, and `itemOf` picks one
 * row out of them. Two pieces of global state steer the addresses: the base held by url_config,
 * which must be set before the catalogue is built, and the global `location`, which pictureUrl
 * turns into a scheme.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { searchWordOf, type Category } from '../../src/bean/category';
import { categoryCatalogue, pictureUrl } from '../../src/bean/category_catalogue';
import { imageHost } from '../../src/net/image_host';
import { url_config } from '../../src/net/url_config';
import { startDemoServer, type DemoServer } from '../widgets/feed_servers';

// Takes back a stubbed `location`, so the protocol of one case does not reach the next. The
// url_config base is not touched here; a test whose result depends on the host sets it first.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Category, section title and item names, in display order. */
const CATALOGUE: [string, [string, string[]][]][] = [
  ['热门推荐', [['热门分类', ['手机', '耳机', '华为', '电饭煲', '电磁炉', '路由器', '图书', '洗衣液']], ['家电热搜', ['空调', '冰箱', '洗衣机', '电视']]]],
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
  ['女装', [['热卖选购', ['连衣裙', '衬衫', 'T恤', '牛仔裤', '卫衣', '全部女装']], ['上下装/女鞋', ['风衣', '小西装女', '自营女鞋']]]],
  ['数码家电', [['热门分类', ['手机', '手机配件', '笔记本', '台式机', '大家电', '小家电']]]],
  ['运动箱包', [['热门分类', ['跑步鞋', '体育用品', '健身器械', '拉杆箱', '自营女包', '时尚男包']]]],
  ['美妆个护', [['热门分类', ['小美盒', '美白', '防晒', '控油', '面膜', '卫生巾']]]],
  ['家纺家居', [['厨具', ['烹饪锅具', '菜刀', '餐具']], ['家纺', ['床上用品', '被子', '窗帘', '毯子', '桌布']]]],
  ['钟表珠宝', [['钟表', ['手表', '智能手表', '挂钟', '闹钟']], ['饰品', ['时尚饰品', '翡翠饰品', '黄金首饰', '银首饰']]]],
  ['母婴童装', [['热卖推荐', ['自营奶粉', '自营童装', '玩具早教']]]],
];

/**
 * flatMap keeps the order, so the row at index i is the item shown at place i + 1; the picture
 * numbering below counts on this.
 */
const items = (categories: Category[]) =>
  categories.flatMap((c) => c.subs.flatMap((s) => s.items.map((item) => ({ category: c.name, section: s.title, item }))));

/** The item `name` under `category` (the first of that name). */
function itemOf(categories: Category[], category: string, name: string) {
  // The name alone would not do: 衬衫 stands under both 男装 and 女装, with different search words.
  const found = items(categories).find((row) => row.category === category && row.item.name === name);
  // A misspelt table row fails here with its category and name, not later inside searchWordOf.
  if (!found) throw new Error(`no item ${name} under ${category}`);
  return found.item;
}

describe('category catalogue', () => {
  it('holds ten categories, seventeen sections and ninety items, in display order', () => {
    const categories = categoryCatalogue(imageHost());
    // Only names and titles are compared, nested as in CATALOGUE; search words and icons have
    // tests of their own.
    expect(categories.map((c) => [c.name, c.subs.map((s) => [s.title, s.items.map((i) => i.name)])])).toEqual(CATALOGUE);
    expect([categories.length, categories.flatMap((c) => c.subs).length, items(categories).length]).toEqual([10, 17, 90]);
  });

  it('gives exactly eight items a search word of their own', () => {
    // Filtering the whole catalogue, not looking up eight names, makes a ninth search word
    // anywhere fail too.
    const withWord = items(categoryCatalogue(imageHost()))
      .filter((row) => row.item.searchWord !== undefined)
      .map((row) => [row.category, row.section, row.item.name, row.item.searchWord]);
    expect(withWord).toEqual([
      ['女装', '热卖选购', '衬衫', '衬衫女'],
      ['女装', '热卖选购', 'T恤', 'T恤女'],
      ['女装', '热卖选购', '牛仔裤', '牛仔裤女'],
      ['女装', '热卖选购', '卫衣', '卫衣女'],
      ['女装', '热卖选购', '全部女装', '自营女装'],
      ['女装', '上下装/女鞋', '风衣', '风衣女'],
      ['女装', '上下装/女鞋', '小西装女', '小西装'],
      ['数码家电', '热门分类', '笔记本', '笔记本电脑'],
    ]);
  });

  it.each([
    ['男装', '衬衫', '衬衫'],
    ['女装', '衬衫', '衬衫女'],
    ['男装', '风衣', '风衣'],
    ['女装', '风衣', '风衣女'],
    ['女装', '小西装女', '小西装'],
    ['女装', '全部女装', '自营女装'],
    ['数码家电', '笔记本', '笔记本电脑'],
    ['热门推荐', '手机', '手机'],
  ])('searches %s / %s for "%s"', (category, name, word) => {
    // An item without a word of its own is searched by its name, so 衬衫 stays 衬衫 for men but
    // becomes 衬衫女 for women.
    expect(searchWordOf(itemOf(categoryCatalogue(imageHost()), category, name))).toBe(word);
  });

  it('gives every item a picture of its own: protocol-relative, numbered in catalogue order on the backend host', () => {
    url_config.setBaseForTests('http://127.0.0.1:5123');
    const icons = items(categoryCatalogue(imageHost())).map((row) => row.item.icon);
    // The index starts at 0 and the numbers at 1. The name 手机 occurs twice yet gets two pictures,
    // 1 and 54.
    expect(icons).toEqual(Array.from({ length: 90 }, (_, i) => `//127.0.0.1:5123/img/category/${i + 1}`));
    expect(new Set(icons).size).toBe(90);
  });

  it.each<[string | undefined, string]>([
    ['https:', 'https://img.example.com/img/category/1'],
    ['http:', 'http://img.example.com/img/category/1'],
    ['file:', 'https://img.example.com/img/category/1'],
    [undefined, 'https://img.example.com/img/category/1'],
  ])('loads a picture on a page served over %s from %s', (protocol, url) => {
    // In the last case `location` itself is undefined, not just its protocol; like `file:`, that
    // must end in https.
    vi.stubGlobal('location', protocol === undefined ? undefined : { protocol });
    expect(pictureUrl('//img.example.com/img/category/1')).toBe(url);
  });
});

describe('category pictures on the demo server', () => {
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await startDemoServer();
  });
  afterAll(() => demo.close());

  it('answers every catalogue picture with a picture that bears the item name', async () => {
    url_config.setBaseForTests(demo.base);
    // With no page protocol pictureUrl would choose https; the stub makes the requests go out over
    // http.
    vi.stubGlobal('location', { protocol: 'http:' });
    const rows = items(categoryCatalogue(imageHost()));
    // Promise.all keeps the order of the rows, so a failing answer can be matched to its item by
    // index.
    const answers = await Promise.all(
      rows.map(async ({ item }) => {
        const res = await fetch(pictureUrl(item.icon));
        // The closing tag is part of the search, so a picture reading 手机配件 does not pass for 手机.
        return { status: res.status, type: res.headers.get('content-type'), named: (await res.text()).includes(`>${item.name}</text>`) };
      }),
    );
    expect(answers).toEqual(rows.map(() => ({ status: 200, type: 'image/svg+xml; charset=utf-8', named: true })));
  });
});
