// Pictures of the demo shop, drawn as SVG so the demo needs no network and no
// image library. Each has a fixed intrinsic size (width/height) so the app can
// reserve its space, and the same look for the same id on every start.

import { writeReal } from '@quvela/wire/encode';
import type { GoodsRow, PictureRow } from '../store/store.js';

export const SVG_TYPE = 'image/svg+xml; charset=utf-8';

export const GOODS_SIZE = { width: 800, height: 800 } as const;
export const DETAIL_SIZE = { width: 750, height: 1000 } as const;
export const BANNER_SIZE = { width: 1080, height: 520 } as const;
export const AD_SIZE = { width: 1080, height: 150 } as const;
export const CATEGORY_SIZE = { width: 140, height: 140 } as const;

const FONT = "'Noto Sans CJK SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif";

export function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hue(seed: bigint): number {
  return Number(seed % 360n);
}

function svg(size: { width: number; height: number }, body: string): string {
  const { width, height } = size;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" ` +
    `font-family="${FONT}">${body}</svg>`
  );
}

function gradient(id: string, h: number, lightA: number, lightB: number): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${h},72%,${lightA}%)"/>` +
    `<stop offset="1" stop-color="hsl(${(h + 40) % 360},72%,${lightB}%)"/></linearGradient></defs>`
  );
}

const SHAPES = [
  '<circle cx="400" cy="360" r="250" fill="#fff" fill-opacity=".18"/>',
  '<rect x="170" y="130" width="460" height="460" rx="80" fill="#fff" fill-opacity=".18"/>',
  '<polygon points="400,90 670,360 400,630 130,360" fill="#fff" fill-opacity=".18"/>',
  '<polygon points="400,110 620,235 620,485 400,610 180,485 180,235" fill="#fff" fill-opacity=".18"/>',
];

/** Splits a title into lines of at most `width` characters. */
function lines(s: string, width: number, max: number): string[] {
  const chars = [...s];
  const out: string[] = [];
  for (let i = 0; i < chars.length && out.length < max; i += width) out.push(chars.slice(i, i + width).join(''));
  return out;
}

export function goodsPicture(g: GoodsRow, n: number): string {
  const h = (hue(g.sku_id) + n * 47) % 360;
  const shape = SHAPES[(Number(g.sku_id % 4n) + n) % SHAPES.length];
  return svg(
    GOODS_SIZE,
    gradient('b', h, 64, 46) +
      '<rect width="800" height="800" fill="url(#b)"/>' +
      shape +
      `<text x="400" y="390" font-size="104" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(g.cid3_name)}</text>` +
      `<text x="400" y="490" font-size="54" fill="#fff" fill-opacity=".92" text-anchor="middle">${escapeXml(g.brand_name)}</text>` +
      `<text x="400" y="740" font-size="30" fill="#fff" fill-opacity=".8" text-anchor="middle">${n}/${g.image_count} · Quvela 演示图片</text>`,
  );
}

export function detailPicture(g: GoodsRow, n: number): string {
  const h = (hue(g.sku_id) + n * 29) % 360;
  const title = lines(g.sku_name, 13, 3)
    .map((l, i) => `<text x="60" y="${560 + i * 56}" font-size="40" fill="#333">${escapeXml(l)}</text>`)
    .join('');
  const facts = [
    `品牌：${g.brand_name}`,
    `分类：${g.cid1_name} > ${g.cid2_name} > ${g.cid3_name}`,
    `店铺：${g.shop_name}`,
    `参考价：￥${writeReal(g.price)}`,
  ]
    .map((l, i) => `<text x="60" y="${780 + i * 50}" font-size="30" fill="#666">${escapeXml(l)}</text>`)
    .join('');
  return svg(
    DETAIL_SIZE,
    gradient('d', h, 70, 52) +
      '<rect width="750" height="1000" fill="#fafafa"/>' +
      '<rect width="750" height="460" fill="url(#d)"/>' +
      `<text x="375" y="210" font-size="88" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(g.cid3_name)}</text>` +
      `<text x="375" y="300" font-size="40" fill="#fff" text-anchor="middle">商品详情 ${n}/${g.detail_count}</text>` +
      title +
      '<rect x="60" y="720" width="630" height="2" fill="#e0e0e0"/>' +
      facts,
  );
}

export function indexPicture(p: PictureRow): string {
  const h = (Number(p.position) * 67 + (p.kind === 'ad' ? 180 : 350)) % 360;
  if (p.kind === 'ad') {
    return svg(
      AD_SIZE,
      gradient('a', h, 58, 44) +
        '<rect width="1080" height="150" fill="url(#a)"/>' +
        `<text x="60" y="70" font-size="48" font-weight="700" fill="#fff">${escapeXml(p.title)}</text>` +
        `<text x="60" y="122" font-size="30" fill="#fff" fill-opacity=".9">${escapeXml(p.subtitle)}</text>` +
        '<rect x="860" y="45" width="170" height="60" rx="30" fill="#fff"/>' +
        `<text x="945" y="86" font-size="30" fill="hsl(${h},72%,44%)" text-anchor="middle">去看看</text>`,
    );
  }
  return svg(
    BANNER_SIZE,
    gradient('g', h, 60, 42) +
      '<rect width="1080" height="520" fill="url(#g)"/>' +
      '<circle cx="900" cy="120" r="220" fill="#fff" fill-opacity=".14"/>' +
      '<circle cx="1000" cy="460" r="160" fill="#fff" fill-opacity=".1"/>' +
      `<text x="80" y="230" font-size="92" font-weight="700" fill="#fff">${escapeXml(p.title)}</text>` +
      `<text x="80" y="320" font-size="46" fill="#fff" fill-opacity=".92">${escapeXml(p.subtitle)}</text>` +
      '<rect x="80" y="370" width="220" height="70" rx="35" fill="#fff"/>' +
      `<text x="190" y="417" font-size="34" fill="hsl(${h},72%,42%)" text-anchor="middle">立即抢购</text>`,
  );
}

const CATEGORY_SHAPES = [
  '<circle cx="104" cy="36" r="46" fill="#fff" fill-opacity=".16"/>',
  '<rect x="-20" y="84" width="92" height="92" rx="20" fill="#fff" fill-opacity=".14" transform="rotate(-18 26 130)"/>',
  '<polygon points="140,0 140,86 54,0" fill="#fff" fill-opacity=".14"/>',
];

/** The n-th item picture of the app's category catalogue: its name on a colour of its own. */
export function categoryPicture(n: number, name: string): string {
  // 37 and 360 share no factor: no two of the first 360 pictures get the same hue.
  const h = (n * 37) % 360;
  const length = [...name].length;
  const size = Math.min(40, Math.floor(120 / Math.max(length, 1)));
  return svg(
    CATEGORY_SIZE,
    gradient('c', h, 66, 48) +
      '<rect width="140" height="140" fill="url(#c)"/>' +
      CATEGORY_SHAPES[n % CATEGORY_SHAPES.length] +
      `<text x="70" y="${70 + Math.round(size * 0.36)}" font-size="${size}" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(name)}</text>`,
  );
}
