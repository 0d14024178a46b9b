// Small stand-ins for the JD pages the app hands the user over to (goods page,
// short link, coupon, group buy, activity), so buying in the demo opens
// something real without the internet.

import { writeReal } from '@quvela/wire/encode';
import { escapeXml as escapeHtml } from './pictures.js';
import { goodsPicturePath, itemPagePath } from './payloads.js';
import type { CouponRow, GoodsRow, PictureRow } from '../store/store.js';

export const HTML_TYPE = 'text/html; charset=utf-8';

/**
 * The frame every page here shares. It escapes the title but inserts the body as it stands,
 * because the body is markup; callers must escape any text they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,'Noto Sans CJK SC','PingFang SC',sans-serif;background:#f5f5f5;color:#222}
header{background:#e4393c;color:#fff;padding:14px 16px;font-size:18px;font-weight:700}
main{max-width:560px;margin:0 auto;background:#fff;padding:16px}
img{display:block;width:100%;height:auto;border-radius:8px}
h1{font-size:18px;line-height:1.4;margin:14px 0 8px}
.price{color:#e4393c;font-size:24px;font-weight:700}
.note{color:#888;font-size:13px;margin-top:20px}
.coupon{border:1px dashed #e4393c;color:#e4393c;border-radius:6px;padding:8px 12px;margin:12px 0}
ul{padding-left:18px}li{margin:6px 0}a{color:#005ea7}
</style>
</head>
<body>
<header>${escapeHtml(title)}</header>
<main>
${body}
<p class="note">这是 Quvela 演示服务器上的页面。正式应用会在这里打开京东。</p>
</main>
</body>
</html>
`;
}

/**
 * A quota of 199 with a discount of 20 reads 满199元减20元; a quota of 0 gives the wording without a
 * threshold. The result is plain text, so both callers escape it before it goes into markup.
 */
function couponText(c: CouponRow): string {
  return Number(c.quota) > 0 ? `满${c.quota}元减${c.discount}元` : `无门槛减${c.discount}元`;
}

/**
 * The coupon is optional: without one its block is an empty string and the rest of the page stays
 * the same.
 */
export function itemPage(g: GoodsRow, coupon?: CouponRow): string {
  const couponBlock = coupon
    ? `<div class="coupon">已领优惠券：${escapeHtml(couponText(coupon))}（${escapeHtml(coupon.use_end_time)} 前有效）</div>`
    : '';
  return page(
    '京东商品页（演示）',
    `<img src="${goodsPicturePath(g.sku_id, 1)}" width="800" height="800" alt="${escapeHtml(g.sku_name)}">
<h1>${escapeHtml(g.sku_name)}</h1>
<div class="price">￥${writeReal(g.price)}</div>
${couponBlock}
<p>店铺：${escapeHtml(g.shop_name)}</p>
<p>商品编号：${g.sku_id}</p>`,
  );
}

/**
 * Shows the period in which the coupon can be claimed, while itemPage shows the end of the period
 * in which it can be used.
 */
export function couponPage(g: GoodsRow, c: CouponRow): string {
  return page(
    '京东优惠券（演示）',
    `<div class="coupon">${escapeHtml(couponText(c))}</div>
<p>领取时间：${escapeHtml(c.get_start_time)} 至 ${escapeHtml(c.get_end_time)}</p>
<p>适用商品：<a href="${itemPagePath(g.sku_id)}">${escapeHtml(g.sku_name)}</a></p>`,
  );
}

/**
 * Goods with no group size stored (null) are shown as a group of 2.
 */
export function pingouPage(g: GoodsRow): string {
  return page(
    '京东拼购（演示）',
    `<img src="${goodsPicturePath(g.sku_id, 1)}" width="800" height="800" alt="${escapeHtml(g.sku_name)}">
<h1>${escapeHtml(g.sku_name)}</h1>
<div class="price">拼购价 ￥${g.pingou_price === null ? '' : String(g.pingou_price)}</div>
<p>${g.pingou_tm_count ?? 2n} 人成团</p>`,
  );
}

/**
 * The header text is fixed and the activity's own title becomes the heading, escaped here, so pass
 * it unescaped. With no goods the list is simply empty.
 */
export function activityPage(title: string, goods: readonly GoodsRow[]): string {
  const list = goods
    .map((g) => `<li><a href="${itemPagePath(g.sku_id)}">${escapeHtml(g.sku_name)}</a> ￥${writeReal(g.price)}</li>`)
    .join('\n');
  return page('京东活动页（演示）', `<h1>${escapeHtml(title)}</h1>\n<ul>\n${list}\n</ul>`);
}

/**
 * Falls back to a general title when there is no picture row. The result is plain text, which
 * activityPage escapes.
 */
export function activityTitle(p: PictureRow | undefined): string {
  return p ? `${p.title} · ${p.subtitle}` : '京东活动';
}

/**
 * Builds the markup only; the response status is up to the caller.
 */
export function notFoundPage(): string {
  return page('页面不存在（演示）', '<p>没有找到这个页面。</p>');
}
