import type { ReactElement } from 'react';
import type { JFGoodsDataCouponinfo, JFGoodsDataCouponinfoCouponlist } from '../bean/resp/jf_goods_entity';
import styles from './coupon_info_widget.module.css';

/** The whole part of an amount in plain digits: the fraction dropped, never rounded up (199.99 → "199"). */
export function wholePart(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  // BigInt keeps huge amounts in plain digits; -0.5 truncates to 0, not "-0".
  return BigInt(Math.trunc(amount)).toString();
}

/** "券" + whole quota + "-" + whole discount; nothing for a coupon that lacks either amount. */
export function couponChipText(coupon: JFGoodsDataCouponinfoCouponlist): string | undefined {
  if (coupon.quota === undefined || coupon.discount === undefined) return undefined;
  return `券${wholePart(coupon.quota)}-${wholePart(coupon.discount)}`;
}

export interface CouponInfoWidgetProps {
  couponInfo: JFGoodsDataCouponinfo | undefined;
}

/** The coupons of a goods item as red chips in a wrapping row. */
export function CouponInfoWidget({ couponInfo }: CouponInfoWidgetProps): ReactElement {
  const coupons = couponInfo?.couponList ?? [];
  return (
    <span className={styles.badge}>
      <span className={styles.empty} />
      {coupons.map((coupon, i) => {
        const text = couponChipText(coupon);
        return text === undefined ? null : (
          <span key={i} className={styles.chip}>
            {text}
          </span>
        );
      })}
    </span>
  );
}
