// Words the app searches with: every item of its category catalogue (the search
// word where an item has one), and the search screen's history and hot words.

export const CATEGORY_WORDS: readonly string[] = [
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
  '连衣裙', '衬衫女', 'T恤女', '牛仔裤女', '卫衣女', '自营女装',
  '风衣女', '小西装', '自营女鞋',
  // 数码家电
  '手机', '手机配件', '笔记本电脑', '台式机', '大家电', '小家电',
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
];

export const HISTORY_WORDS: readonly string[] = ['牛奶', '大米', '花生油'];

export const HOT_WORDS: readonly string[] = ['美的空调', '洗衣机', '划船机'];

export const ALL_SEARCH_WORDS: readonly string[] = [...new Set([...CATEGORY_WORDS, ...HISTORY_WORDS, ...HOT_WORDS])];
