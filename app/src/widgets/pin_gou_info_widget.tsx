import type { ReactElement } from 'react';
import type { JFGoodsDataPingouinfo } from '../bean/resp/jf_goods_entity';
import { Gaps } from '../res/styles';
import { numberText } from '../util/text_form';
import styles from './pin_gou_info_widget.module.css';

/** "2人拼": the group size followed by 人拼. */
export function pinGouCountText(pinGouInfo: JFGoodsDataPingouinfo): string {
  return `${pinGouInfo.pingouTmCount?.toString() ?? ''}人拼`;
}

/** The group price as the number it was sent as: 39 stays 39, 39.0 stays 39.0. */
export function pinGouPriceText(pinGouInfo: JFGoodsDataPingouinfo): string {
  return pinGouInfo.pingouPrice === undefined ? '' : numberText(pinGouInfo.pingouPrice);
}

export interface PinGouInfoWidgetProps {
  pinGouInfo: JFGoodsDataPingouinfo;
}

/** The group-buy offer: group size in orange, then the group price in red. */
export function PinGouInfoWidget({ pinGouInfo }: PinGouInfoWidgetProps): ReactElement {
  return (
    <span className={styles.badge}>
      <span className={styles.count}>{pinGouCountText(pinGouInfo)}</span>
      {Gaps.hGap5}
      <span className={styles.price}>{pinGouPriceText(pinGouInfo)}</span>
    </span>
  );
}
