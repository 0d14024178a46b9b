// Sharing a goods item: its promotion short link, the text that carries it, and the poster of it. The
// detail page's buy bar opens the same link.
import type { JFGoodsData } from '../bean/resp/jf_goods_entity';
import type { PromotionGoodsData } from '../bean/resp/promotion_goods_entity';
import { backend } from '../net/backend';
import { drawablePictureUrl } from '../net/drawable_picture';
import { isNoAnswer } from '../net/no_answer';
import { RefusedUrlError, isWebAddress } from '../services/method_channel';
import { showToast } from '../services/share_sheet';
import { numberTextOr } from '../util/text_form';

export const POSTER_MAKING_TEXT = '正在生成海报…';
export const POSTER_FAILED_TEXT = '海报生成失败，请稍后重试';
export const OFFLINE_BUY_TEXT = '网络已断开，连上网络后再试';

/** The poster's code, with its QR library: fetched when a share is about to be chosen, never before. */
const posterModule = () => import('../services/share_poster');

/** Fetches the poster's code while the user chooses, so that drawing starts at once. */
export function prefetchPoster(): void {
  posterModule().catch(() => {});
}

/** Offline, a new tab would show only the browser's own error page: says the network is gone instead. */
export function saidOffline(): boolean {
  if (typeof navigator === 'undefined' || navigator.onLine !== false) return false;
  showToast(OFFLINE_BUY_TEXT);
  return true;
}

/**
 * The promotion short link of the goods (with its first coupon); undefined when the answer has none, or
 * when no answer came (the user is told the network is gone rather than left with a dead tap).
 */
export async function requestShortUrl(goods: JFGoodsData, promotion: PromotionGoodsData | undefined): Promise<string | undefined> {
  const couponUrl = goods.couponInfo?.couponList?.[0]?.link ?? '';
  let answer;
  try {
    answer = await backend.getByUnionidPromotion(promotion?.materialUrl ?? '', couponUrl);
  } catch (error) {
    if (!isNoAnswer(error)) throw error;
    showToast(OFFLINE_BUY_TEXT);
    return undefined;
  }
  const data = answer.record.data;
  if (data === undefined) throw new Error('the link answer has no data');
  const link = data.shortURL;
  if (link === undefined) return undefined;
  // Only an http(s) link is kept, opened or shared.
  if (!isWebAddress(link)) throw new RefusedUrlError(link);
  return link;
}

/** The text a share sends: the name, the price and the link. */
export function shareText(goods: JFGoodsData, shortUrl: string | undefined): string {
  const price = goods.priceInfo?.price;
  return (goods.skuName ?? '') + '...在Quvela上只需要' + numberTextOr(price) + '元 点击：' + shortUrl + ' 购买';
}

/**
 * Draws the poster of the goods and the link, and shares it (or saves it where files cannot be shared).
 * A failure is told to the user and handed to `report`.
 */
export async function sharePoster(
  goods: JFGoodsData,
  link: string,
  price: { label: string; text: string },
  report: (error: unknown) => void,
): Promise<void> {
  showToast(POSTER_MAKING_TEXT);
  try {
    const poster = await posterModule();
    const picture = goods.imageInfo?.imageList?.[0]?.url;
    const blob = await poster.drawPoster({
      picture: picture === undefined ? undefined : drawablePictureUrl(picture),
      name: goods.skuName ?? '',
      priceLabel: price.label,
      price: price.text,
      shop: goods.shopInfo?.shopName,
      link,
      appName: 'Quvela',
    });
    await poster.sharePoster(blob, `quvela-${goods.skuId ?? 'goods'}.png`, goods.skuName ?? 'Quvela');
  } catch (error) {
    showToast(POSTER_FAILED_TEXT);
    report(error);
  }
}
