// The demo shop's own short links: they look like JD's and resolve without any network, so a shared
// text can be pasted into the demo and land on a goods page offline. The README lists them.

import type { LinkTable } from '../upstream/short_links.js';

export const DEMO_SHORT_LINKS: LinkTable = new Map([
  // 福临门 浓香花生油, with coupons
  ['u.jd.com/QvDemo1', 100003211668n],
  // 福临门 大米, a 64-bit id
  ['u.jd.com/QvDemo2', 9007199254740995n],
  // 伊利 有机纯牛奶, a 3.cn link
  ['3.cn/Qv-Demo3', 100003632929n],
  // 七匹狼 夹克, a goods item without promotion info
  ['u.jd.com/QvNoPromo', 100004468774n],
  // a goods item the shop does not promote
  ['u.jd.com/QvGone', 100000000001n],
]);
