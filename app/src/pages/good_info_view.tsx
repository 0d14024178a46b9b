// What the detail page draws: its top bar, its body once the promotion info is in (name and price,
// coupons, shop, services, the detail pictures), and the page while its goods are read or gone.
import type { ReactElement, ReactNode } from 'react';
import type { JFGoodsData } from '../bean/resp/jf_goods_entity';
import type { PromotionGoodsData } from '../bean/resp/promotion_goods_entity';
import { Icon } from '../platform/ui/icon';
import * as icons from '../platform/ui/icons';
import { AppBar } from '../platform/ui/app_bar';
import { RetryButton } from '../platform/ui/retry_button';
import { Scaffold } from '../platform/ui/scaffold';
import { PageAddress, PageTitle } from '../platform/nav/page_title';
import { LOADING_TEXT, failedText } from '../res/strings';
import { format } from './app_address';
import { NetworkImage } from '../platform/ui/network_image';
import { ScreenUtil } from '../platform/screen_util';
import { TAG_ZY } from '../res/assets';
import { Gaps } from '../res/styles';
import { numberTextOr } from '../util/text_form';
import { CouponInfoWidget } from '../widgets/coupon_info_widget';
import { PinGouInfoWidget } from '../widgets/pin_gou_info_widget';
import storefront from '@material-design-icons/svg/filled/storefront.svg?raw';
import css from './good_info.module.css';

/**
 * base − discount with exactly one decimal (59.9 − 10 → "49.9", 45.0 − 5 → "40.0"), rounding the exact
 * stored double of the difference: 2.15 − 1 is stored as 1.1499… and reads "1.1"; an exact half (0.25)
 * rounds away from zero. That is what toFixed does: it rounds the exact value, a tie to the larger magnitude.
 */
export function priceAfterCouponText(base: number | bigint, discount: number): string {
  const value = Number(base) - discount;
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) return String(value);
  const text = value.toFixed(1);
  // A difference that rounds to nothing reads as zero, whichever side it came from.
  return text === '-0.0' ? '0.0' : text;
}

export const NO_PROMOTION_TEXT = '商品暂无优惠信息';
export const DETAIL_ERROR_TEXT = '网络错误,点击上方按钮重试';

/** A text alone in a tall box, where the body or the detail pictures will be. */
export function textBlock(text: string): ReactElement {
  return (
    <div className={css.placeholder} style={{ height: ScreenUtil.setHeight(500) }} data-placeholder={text}>
      {text}
    </div>
  );
}

export interface GoodsBodyProps {
  goods: JFGoodsData;
  promotion: PromotionGoodsData;
  /** The price after the first coupon, when the goods item has coupons. */
  priceAfterCoupon: string | undefined;
  detailImages: string[] | undefined;
  detailPlaceholder: string;
  onLoadDetail: () => void;
  /** The price history, under the price. */
  history?: ReactNode;
}

export function GoodsBody({ goods, promotion, priceAfterCoupon, detailImages, detailPlaceholder, onLoadDetail, history }: GoodsBodyProps): ReactElement {
  const pin = goods.pinGouInfo;
  return (
    <div className={css.body}>
      <section className={css.block}>
        <h2 className={css.name}>{goods.skuName}</h2>
        <div className={css.priceRow}>
          {promotion.isJdSale === 1n && <img className={css.tag} src={TAG_ZY} width={28} height={28} alt="京东自营" />}
          <span className={css.price}>
            <span className={css.currency}>￥</span>
            <span className={css.amount}>{numberTextOr(promotion.wlUnitPrice)}</span>
          </span>
        </div>
        {pin?.pingouUrl !== undefined && <PinGouInfoWidget pinGouInfo={pin} />}
      </section>
      {history}
      {priceAfterCoupon !== undefined && (
        <section className={css.block} aria-label="优惠">
          <div className={css.couponRow}>
            <span className={css.couponTitle}>优惠</span>
            {Gaps.hGap10}
            <span className={css.afterCoupon}>用券后：￥{priceAfterCoupon}</span>
          </div>
          {Gaps.vGap10}
          <CouponInfoWidget couponInfo={goods.couponInfo!} />
        </section>
      )}
      <section className={css.block}>
        <div className={css.shop}>
          <Icon glyph={storefront} size={18} className={css.shopIcon} />
          <span>{goods.shopInfo?.shopName}</span>
        </div>
        <div className={css.fact}>{numberTextOr(goods.comments)}评论</div>
        <div className={css.fact}>{numberTextOr(goods.goodCommentsShare)}%好评</div>
      </section>
      {(promotion.isFreeFreightRisk === 1n || promotion.isFreeShipping === 1n) && (
        <section className={`${css.block} ${css.services}`} aria-label="服务">
          {promotion.isFreeFreightRisk === 1n && <span className={css.service}>√ 运费险</span>}
          {promotion.isFreeShipping === 1n && <span className={css.service}>√ 包邮</span>}
        </section>
      )}
      <section className={css.detail}>
        <button type="button" className={css.loadDetail} onClick={onLoadDetail}>
          点击加载商品详情
        </button>
        {detailImages === undefined ? (
          textBlock(detailPlaceholder)
        ) : (
          <div className={css.detailPictures}>
            {detailImages.map((entry, i) => (
              <NetworkImage key={`${i}:${entry}`} src={'http:' + entry} alt={`商品详情图 ${i + 1}`} fit="natural" errorIconSize={28} />
            ))}
          </div>
        )}
      </section>
    </div>
  );
}

/**
 * The body of goods known to have no promotion info: the record's own name and price (none where it has
 * none, never a made-up ￥0) over the notice, and the detail pictures' failure under it when that came.
 */
export function OwnRecordBody({ goods, price, detailFailed }: { goods: JFGoodsData; price: string; detailFailed: boolean }): ReactElement {
  return (
    <div className={css.body}>
      <section className={css.block}>
        <h2 className={css.name}>{goods.skuName}</h2>
        {price !== '' && (
          <div className={css.priceRow}>
            <span className={css.price}>
              <span className={css.currency}>￥</span>
              <span className={css.amount}>{price}</span>
            </span>
          </div>
        )}
      </section>
      {textBlock(NO_PROMOTION_TEXT)}
      {detailFailed && textBlock(DETAIL_ERROR_TEXT)}
    </div>
  );
}

export const GOODS_GONE_TEXT = '商品不存在或已下架';
export const BACK_HOME_TEXT = '返回首页';

export interface GoodsBarProps {
  /** The promotion price as shown. */
  price: string;
  /** Whether the header is expanded (the bar then lies over the pictures). */
  expanded: boolean;
  shareable: boolean;
  onBack: () => void;
  onShare: () => void;
  /** The heart that keeps the item, before share. */
  heart?: ReactNode;
}

/** The top bar: back, the promotion price, the heart, share. */
export function GoodsBar({ price, expanded, shareable, onBack, onShare, heart }: GoodsBarProps): ReactElement {
  return (
    <div className={css.bar} data-expanded={expanded}>
      <button type="button" className={css.iconButton} aria-label="返回" onClick={onBack}>
        <Icon glyph={icons.arrow_back} />
      </button>
      <h1 className={css.title} aria-label={price === '' ? undefined : `￥${price}`}>
        {price !== '' && <span className={css.titleCurrency}>￥</span>}
        <span className={css.titlePrice}>{price}</span>
      </h1>
      {heart}
      <button type="button" className={css.iconButton} aria-label="分享" aria-disabled={!shareable} onClick={onShare}>
        <Icon glyph={icons.share} />
      </button>
    </div>
  );
}

export interface GoodsStatusProps {
  /** 'loading' while the goods are read, 'gone' for an unknown or malformed skuId, 'failed' when they could not be had. */
  state: 'shown' | 'loading' | 'gone' | 'failed';
  skuId: string;
  onRetry: () => void;
  onHome: () => void;
}

/** The page opened from its address, while the goods are read or when there are none to show. */
export function GoodsStatus({ state, skuId, onRetry, onHome }: GoodsStatusProps): ReactElement {
  const gone = state === 'gone';
  return (
    <Scaffold appBar={<AppBar title={gone ? GOODS_GONE_TEXT : undefined} />} backgroundColor="#ffffff">
      <PageAddress address={format({ page: 'goods', skuId })} />
      <PageTitle title={gone ? GOODS_GONE_TEXT : undefined} />
      <div className={css.placeholder} style={{ height: ScreenUtil.setHeight(500) }} data-goods-state={state}>
        {gone ? (
          <div className={css.gone}>
            <p>{GOODS_GONE_TEXT}</p>
            <button type="button" className={css.retry} onClick={onHome}>
              {BACK_HOME_TEXT}
            </button>
          </div>
        ) : state === 'failed' ? (
          <RetryButton className={css.retry} onRetry={onRetry} label={failedText()} />
        ) : (
          <span role="status">{LOADING_TEXT}</span>
        )}
      </div>
    </Scaffold>
  );
}

/** Where the body goes when the promotion info could not be had: a tap tries again. */
export function PromotionRetry({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <div className={css.placeholder} style={{ height: ScreenUtil.setHeight(500) }}>
      <RetryButton className={css.retry} onRetry={onRetry} label={failedText()} />
    </div>
  );
}

/** The buy button along the bottom. */
export function BuyBar({ label, onBuy }: { label: string; onBuy: () => void }): ReactElement {
  return (
    <div className={css.buyBar}>
      <button type="button" className={css.buy} style={{ height: ScreenUtil.setHeight(130) }} onClick={onBuy}>
        {label}
      </button>
    </div>
  );
}
