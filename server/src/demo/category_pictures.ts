// The pictures of the app's built-in category catalogue: one per item, numbered 1..90 in the catalogue's
// order (app/src/bean/category_catalogue.ts), each drawn from its number and the item's name.

/** The items' names, picture 1 first. */
export const CATEGORY_PICTURE_NAMES: readonly string[] = Object.freeze([
  // 热门推荐
  '手机', '耳机', '华为', '电饭煲', '电磁炉', '路由器', '图书', '洗衣液',
  '空调', '冰箱', '洗衣机', '电视',
  // 京东超市
  '纸品湿巾', '衣物清洁', '洗发护发', '一次性用品', '家庭清洁', '口腔护理', '驱蚊用品',
  '坚果', '休闲零食', '蜜饯果干', '肉干肉脯',
  '大米', '食用油', '调味品', '面粉', '杂粮',
  '牛奶', '茗茶', '饮用水', '饮料', '白酒', '啤酒', '葡萄酒',
  // 男装
  '夹克', 'T恤', '牛仔裤', '衬衫', '风衣', '卫衣', '休闲裤', '自营男装', '自营鞋靴',
  // 女装
  '连衣裙', '衬衫', 'T恤', '牛仔裤', '卫衣', '全部女装',
  '风衣', '小西装女', '自营女鞋',
  // 数码家电
  '手机', '手机配件', '笔记本', '台式机', '大家电', '小家电',
  // 运动箱包
  '跑步鞋', '体育用品', '健身器械', '拉杆箱', '自营女包', '时尚男包',
  // 美妆个护
  '小美盒', '美白', '防晒', '控油', '面膜', '卫生巾',
  // 家纺家居
  '烹饪锅具', '菜刀', '餐具',
  '床上用品', '被子', '窗帘', '毯子', '桌布',
  // 钟表珠宝
  '手表', '智能手表', '挂钟', '闹钟',
  '时尚饰品', '翡翠饰品', '黄金首饰', '银首饰',
  // 母婴童装
  '自营奶粉', '自营童装', '玩具早教',
]);

/** The picture number a path segment names: plain decimal, no leading zero, 1..90. */
export function categoryPictureNumber(file: string): number | undefined {
  if (!/^[1-9][0-9]{0,2}$/.test(file)) return undefined;
  const n = Number(file);
  return n <= CATEGORY_PICTURE_NAMES.length ? n : undefined;
}
