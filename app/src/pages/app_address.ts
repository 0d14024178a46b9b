// The addresses of the app's pages as values: what a page's address says, written out (`format`) and
// read back (`parse`), one the other's inverse. No page is made here: the route table (routes.tsx) maps
// an address to its page.
import { ReqQueryGoodsEntity } from '../bean/req/req_query_goods_entity';
import { TAB_ADDRESSES } from './tab_addresses';

export type AppAddress =
  /** A tab of the base page, by its place in the bottom bar. */
  | { page: 'tab'; tab: number }
  /** The search screen, with the text typed into it. */
  | { page: 'search'; text?: string }
  /** A goods page by its skuId, digit for digit. */
  | { page: 'goods'; skuId: string }
  /** A channel's goods list. */
  | { page: 'channel'; eliteId: bigint; sortLabel?: string }
  /** A keyword's goods list, with its confirmed quick filters and price bounds. */
  | { page: 'list'; request?: ReqQueryGoodsEntity; sortLabel?: string }
  /** One of the lists the device keeps, opened from the personal centre: 我的收藏, 浏览足迹, 消息中心. */
  | { page: DeviceList };

export type DeviceList = 'favourites' | 'footprints' | 'inbox';

const DEVICE_LIST_PATHS: Readonly<Record<DeviceList, string>> = {
  favourites: '/mine/favourites',
  footprints: '/mine/history',
  inbox: '/mine/messages',
};

/** Sort labels as an address says them. */
const SORT_WORDS: Readonly<Record<string, string>> = {
  价格从高到低: 'price-desc',
  价格从低到高: 'price-asc',
  销量: 'sales',
  评论数: 'comments',
  好评: 'good-comments',
};
const sortLabelOf = (word: string | null): string | undefined =>
  Object.keys(SORT_WORDS).find((label) => SORT_WORDS[label] === word);

/** The path and query of `address`. */
export function format(address: AppAddress): string {
  switch (address.page) {
    case 'tab':
      return TAB_ADDRESSES[address.tab] ?? TAB_ADDRESSES[0];
    case 'search':
      return address.text ? `/search?${new URLSearchParams({ q: address.text })}` : '/search';
    case 'goods':
      return `/goods/${encodeURIComponent(address.skuId)}`;
    case 'channel':
    case 'list':
      return listPath(address);
    default:
      return DEVICE_LIST_PATHS[address.page];
  }
}

function listPath(address: Extract<AppAddress, { page: 'channel' | 'list' }>): string {
  const q = new URLSearchParams();
  const request = address.page === 'list' ? address.request : undefined;
  if (address.page === 'list') q.set('keyword', request?.keyword ?? '');
  const sort = address.sortLabel && SORT_WORDS[address.sortLabel];
  if (sort) q.set('sort', sort);
  if (address.page === 'channel') return `/channel/${address.eliteId}${q.size ? `?${q}` : ''}`;
  if (request?.owner === 'g') q.set('self', '1');
  if (request?.isHot === 1n) q.set('hot', '1');
  if (request?.isCoupon === 1n) q.set('coupon', '1');
  if (request?.pricefrom !== undefined) q.set('min', String(request.pricefrom));
  if (request?.priceto !== undefined) q.set('max', String(request.priceto));
  return `/list?${q}`;
}

const price = (text: string | null): number | undefined => {
  if (text === null || !/^\d+(\.\d+)?$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
};

const safeDecode = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** What an address of the app names; undefined for one it does not know. */
export function parse(text: string): AppAddress | undefined {
  let url: URL;
  try {
    url = new URL(text, 'http://app.invalid');
  } catch {
    return undefined;
  }
  const path = url.pathname.replace(/\/+$/, '') || '/';
  const q = url.searchParams;
  const tab = TAB_ADDRESSES.indexOf(path);
  if (tab >= 0) return { page: 'tab', tab };
  if (path === '/search') return { page: 'search', text: q.get('q') ?? undefined };
  const list = (Object.keys(DEVICE_LIST_PATHS) as DeviceList[]).find((k) => DEVICE_LIST_PATHS[k] === path);
  if (list) return { page: list };
  const goods = /^\/goods\/([^/]*)$/.exec(path);
  if (goods) return { page: 'goods', skuId: safeDecode(goods[1]) };
  const channel = /^\/channel\/(\d{1,19})$/.exec(path);
  if (channel) return { page: 'channel', eliteId: BigInt(channel[1]), sortLabel: sortLabelOf(q.get('sort')) };
  if (path === '/list' && q.has('keyword')) {
    const low = price(q.get('min'));
    const high = price(q.get('max'));
    // Bounds the wrong way round were never confirmed: the list opens without them.
    const crossed = low !== undefined && high !== undefined && low > high;
    const request = new ReqQueryGoodsEntity({
      keyword: q.get('keyword') ?? '',
      owner: q.get('self') === '1' ? 'g' : undefined,
      isHot: q.get('hot') === '1' ? 1n : undefined,
      isCoupon: q.get('coupon') === '1' ? 1n : undefined,
      pricefrom: crossed ? undefined : low,
      priceto: crossed ? undefined : high,
    });
    return { page: 'list', request, sortLabel: sortLabelOf(q.get('sort')) };
  }
  return undefined;
}
