import type { ReactElement, ReactNode } from 'react';
import { NetworkImage } from '../platform/ui/network_image';
import styles from './kept_goods_row.module.css';

export interface KeptGoodsRowProps {
  name: string;
  picture: string;
  /** the prices line under the name */
  prices: ReactNode;
  onOpen: () => void;
  /** a choice box before the row, in a list where several are chosen */
  chosen?: boolean;
  onChoose?: (chosen: boolean) => void;
  /** a button at the row's end */
  trailing?: ReactNode;
}

/** One goods item of a list the device keeps: picture, name and prices; a tap opens its goods page. */
export function KeptGoodsRow({ name, picture, prices, onOpen, chosen, onChoose, trailing }: KeptGoodsRowProps): ReactElement {
  return (
    <div className={styles.row}>
      {onChoose ? (
        <input type="checkbox" className={styles.choice} aria-label={`选择 ${name}`} checked={chosen === true} onChange={(e) => onChoose(e.currentTarget.checked)} />
      ) : null}
      <button type="button" className={styles.open} onClick={onOpen}>
        <NetworkImage src={picture || undefined} alt="" className={styles.picture} sizes="72px" errorIconSize={20} />
        <span className={styles.text}>
          <span className={styles.name}>{name}</span>
          <span className={styles.prices}>{prices}</span>
        </span>
      </button>
      {trailing}
    </div>
  );
}
