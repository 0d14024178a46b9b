// The goods list's filter panel: quick-filter chips and a price range, confirmed or reset together.
import type { ReactElement } from 'react';
import { Icon } from '../platform/ui/icon';
import * as icons from '../platform/ui/icons';
import { SidePanel } from '../platform/ui/side_panel';
import styles from './goods_filter_panel.module.css';

export const QUICK_FILTER_LABELS = ['自营', '爆款', '优惠券'] as const;

/** Longest text a price input takes: ten characters keep every price in plain decimals. */
const PRICE_MAX_LENGTH = 10;

/** What a price input keeps of what was typed: digits and the first decimal point. */
export function priceInputText(typed: string): string {
  let out = '';
  let point = false;
  for (const c of typed.normalize('NFKC')) {
    if (c >= '0' && c <= '9') out += c;
    else if (c === '.' && !point) {
      point = true;
      out += c;
    }
  }
  return out.slice(0, PRICE_MAX_LENGTH);
}

/** A price input's value; undefined when it holds no number. */
export function priceValue(text: string): number | undefined {
  if (!/[0-9]/.test(text)) return undefined;
  const v = Number(text);
  return Number.isFinite(v) ? v : undefined;
}

export interface GoodsFilterPanelProps {
  open: boolean;
  onClose(): void;
  /** The chips' states, in QUICK_FILTER_LABELS' order. */
  quickFilters: readonly boolean[];
  onQuickFilterTap(index: number): void;
  lowPriceText: string;
  highPriceText: string;
  onPriceInput(which: 'low' | 'high', typed: string): void;
  /** Why the confirm was refused. */
  priceError: string | undefined;
  onConfirm(): void;
  onReset(): void;
}

function chipWidget(on: boolean, label: string, onTap: () => void): ReactElement {
  return (
    <button type="button" className={styles.chip} aria-pressed={on} data-on={on || undefined} onClick={onTap}>
      {label}
    </button>
  );
}

export function GoodsFilterPanel(props: GoodsFilterPanelProps): ReactElement {
  const { priceError } = props;
  const priceInput = (which: 'low' | 'high', label: string, text: string, decimal: boolean) => (
    <input
      className={styles.priceInput}
      placeholder={label}
      aria-label={label}
      inputMode={decimal ? 'decimal' : undefined}
      maxLength={PRICE_MAX_LENGTH}
      value={text}
      aria-invalid={priceError !== undefined || undefined}
      aria-describedby={priceError ? 'list-price-error' : undefined}
      onChange={(event) => props.onPriceInput(which, event.target.value)}
    />
  );
  return (
    <SidePanel open={props.open} onClose={props.onClose} label="筛选" className={styles.panel}>
      <div className={styles.panelFields}>
        <h2 className={styles.panelTitle}>快捷筛选</h2>
        <div className={styles.chips}>
          {QUICK_FILTER_LABELS.map((label, i) => (
            <span key={label} className={styles.chipSlot}>
              {chipWidget(props.quickFilters[i], label, () => props.onQuickFilterTap(i))}
            </span>
          ))}
        </div>
        <h2 className={styles.priceTitle}>价格</h2>
        <div className={styles.priceRow}>
          {priceInput('low', '最低价', props.lowPriceText, true)}
          <Icon glyph={icons.remove} size={24} className={styles.priceDash} />
          {priceInput('high', '最高价', props.highPriceText, false)}
        </div>
        {priceError && (
          <p id="list-price-error" className={styles.priceError} role="alert">
            {priceError}
          </p>
        )}
      </div>
      <div className={styles.panelButtons}>
        <button type="button" className={`${styles.panelButton} ${styles.reset}`} onClick={props.onReset}>
          重置
        </button>
        <button type="button" className={`${styles.panelButton} ${styles.confirm}`} onClick={props.onConfirm}>
          确定
        </button>
      </div>
    </SidePanel>
  );
}
