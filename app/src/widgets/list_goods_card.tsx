import { memo, type ReactElement } from 'react';
import type { JFGoodsData } from '../bean/resp/jf_goods_entity';
import { NetworkImage } from '../platform/ui/network_image';
import { ScreenUtil } from '../platform/screen_util';
import { TAG_ZY } from '../res/assets';
import { Gaps, TextStyles } from '../res/styles';
import { numberTextOr } from '../util/text_form';
import { CouponInfoWidget } from './coupon_info_widget';
import { PinGouInfoWidget } from './pin_gou_info_widget';
import styles from './list_goods_card.module.css';

/** Picture edge in design pixels (width and height each converted on their own axis). */
const PICTURE = 320;

/** "1200评论"; nothing when the count is missing. */
export function commentsText(item: JFGoodsData): string {
  return item.comments === undefined ? '' : `${item.comments.toString()}评论`;
}

/** "98.0%好评"; nothing when the share is missing. */
export function goodCommentsText(item: JFGoodsData): string {
  return item.goodCommentsShare === undefined ? '' : `${numberTextOr(item.goodCommentsShare)}%好评`;
}

/** The card's height before it is measured: the picture with its margins, or the text column if taller. */
export function estimateListCardHeight(): number {
  return Math.round(Math.max(ScreenUtil.heightPx(PICTURE) + 20, 190)) + 2;
}

export interface ListGoodsCardProps {
  item: JFGoodsData;
  onTap: (item: JFGoodsData) => void;
  /** A finger (or the mouse) came down on the card: the detail page may be wanted soon. */
  onTouch?: () => void;
}

/** One goods item of a goods list: picture on the left, name, price, offers and facts on the right. */
export const ListGoodsCard = memo(function ListGoodsCard({ item, onTap, onTouch }: ListGoodsCardProps): ReactElement {
  const name = item.skuName ?? '';
  const price = numberTextOr(item.priceInfo?.price);
  const pinGou = item.pinGouInfo?.pingouUrl !== undefined ? item.pinGouInfo : undefined;
  const self = item.owner === 'g';
  const comments = commentsText(item);
  const share = goodCommentsText(item);
  const shop = item.shopInfo?.shopName ?? '';
  return (
    <button
      type="button"
      className={styles.card}
      onPointerDown={onTouch}
      onClick={() => onTap(item)}
      aria-label={[name, price && `￥${price}`, self ? '京东自营' : '', comments, share, shop].filter(Boolean).join('，')}
    >
      <NetworkImage
        src={item.imageInfo?.imageList?.[0]?.url}
        alt={name}
        fit="contain"
        className={styles.picture}
        style={{ width: ScreenUtil.setWidth(PICTURE), height: ScreenUtil.setHeight(PICTURE) }}
      />
      <span className={styles.column}>
        <span className={styles.name} style={TextStyles.GoodName}>
          {name}
        </span>
        {Gaps.vGap5}
        <span className={styles.row}>
          <span className={styles.yen}>￥</span>
          <span style={TextStyles.GoodPrice}>{price}</span>
          {pinGou && (
            <>
              {Gaps.hGap10}
              <PinGouInfoWidget pinGouInfo={pinGou} />
            </>
          )}
        </span>
        <span className={styles.coupons}>
          <CouponInfoWidget couponInfo={item.couponInfo} />
        </span>
        <span className={styles.row}>
          {self && <img className={styles.tag} src={TAG_ZY} alt="" width={28} height={28} decoding="async" />}
          <span style={TextStyles.listExtra}>{comments}</span>
          {Gaps.hGap5}
          <span style={TextStyles.listExtra}>{share}</span>
        </span>
        <span className={styles.shop} style={TextStyles.listExtra}>
          {shop}
        </span>
      </span>
    </button>
  );
});
