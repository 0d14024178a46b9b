// Every address of the app read back into its page (a reload, a link, a step forward), and a goods
// list's full address. In a chunk of its own: the home tab, opened at "/", needs none of it.
import type { ReactElement } from 'react';
import { ReqQueryGoodsEntity } from '../bean/req/req_query_goods_entity';
import { CHANNELS } from './channels';
import { GoodInfoPage, ListGoodsRoute, SearchPage, type ListGoodsArgs } from './routes';
import { lazyPage } from '../platform/nav/lazy_page';
import { STAND_IN_TEXTS } from '../res/strings';

type NoArgs = Record<string, never>;
// The personal centre's lists; it opens them by their addresses (below).
const FavouritesRoute = lazyPage<NoArgs>(() => import('./favourites_page').then((m) => m.FavouritesPage), STAND_IN_TEXTS);
const FootprintsRoute = lazyPage<NoArgs>(() => import('./footprints_page').then((m) => m.FootprintsPage), STAND_IN_TEXTS);
const InboxRoute = lazyPage<NoArgs>(() => import('./inbox_page').then((m) => m.InboxPage), STAND_IN_TEXTS);

/** The addresses of the personal centre's lists: 我的收藏, 浏览足迹, 消息中心. */
export const MINE_LIST_ADDRESSES = { favourites: '/mine/favourites', footprints: '/mine/history', inbox: '/mine/messages' } as const;

/** A goods page's address: its skuId, digit for digit. */
export const goodsAddress = (skuId: string): string => `/goods/${encodeURIComponent(skuId)}`;

/** The search screen's address, with the text typed into it. */
export const searchAddress = (text: string): string => (text ? `/search?${new URLSearchParams({ q: text })}` : '/search');

/** The name of the channel of `eliteId`, for a channel list's title. */
export function channelTitle(eliteId: bigint): string {
  return CHANNELS.find((channel) => channel.eliteId === eliteId)?.chanTitle ?? '商品列表';
}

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

/** The address of a list: its channel, or its keyword with the confirmed quick filters and price bounds. */
export function listAddress({ eliteId, request, sortLabel }: ListGoodsArgs): string {
  const q = new URLSearchParams();
  if (eliteId === undefined) q.set('keyword', request?.keyword ?? '');
  const sort = sortLabel && SORT_WORDS[sortLabel];
  if (sort) q.set('sort', sort);
  if (eliteId !== undefined) return `/channel/${eliteId}${q.size ? `?${q}` : ''}`;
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

/** The page an address of the app shows over the base page; undefined for one it does not know. */
export function resolveAddress(address: string): ReactElement | undefined {
  let url: URL;
  try {
    url = new URL(address, 'http://app.invalid');
  } catch {
    return undefined;
  }
  const path = url.pathname.replace(/\/+$/, '') || '/';
  const q = url.searchParams;
  if (path === '/search') return <SearchPage text={q.get('q') ?? undefined} />;
  if (path === MINE_LIST_ADDRESSES.favourites) return <FavouritesRoute />;
  if (path === MINE_LIST_ADDRESSES.footprints) return <FootprintsRoute />;
  if (path === MINE_LIST_ADDRESSES.inbox) return <InboxRoute />;
  const goods = /^\/goods\/([^/]*)$/.exec(path);
  if (goods) return <GoodInfoPage skuId={safeDecode(goods[1])} />;
  const channel = /^\/channel\/(\d{1,19})$/.exec(path);
  if (channel) return <ListGoodsRoute eliteId={BigInt(channel[1])} sortLabel={sortLabelOf(q.get('sort'))} />;
  if (path === '/list' && q.has('keyword')) {
    const low = price(q.get('min'));
    const high = price(q.get('max'));
    const request = new ReqQueryGoodsEntity({
      keyword: q.get('keyword') ?? '',
      owner: q.get('self') === '1' ? 'g' : undefined,
      isHot: q.get('hot') === '1' ? 1n : undefined,
      isCoupon: q.get('coupon') === '1' ? 1n : undefined,
      // Bounds the wrong way round were never confirmed: the list opens without them.
      pricefrom: low !== undefined && high !== undefined && low > high ? undefined : low,
      priceto: low !== undefined && high !== undefined && low > high ? undefined : high,
    });
    return <ListGoodsRoute request={request} sortLabel={sortLabelOf(q.get('sort'))} />;
  }
  return undefined;
}
