/*
 * Reads a goods item's price days and shows the latest 30 or 90 of them as a summary, an SVG line
 * and a table. The state goes from 'loading' to the days or to 'failed', and a retry raises a
 * counter that runs the load effect again. Switching the range takes another slice of the days
 * already held, with no new read. summarise runs before the drawing: its undefined result for an
 * empty list ends the render, so Line gets at least one day, which its arithmetic needs.
 */
import { useEffect, useState, type ReactElement } from 'react';
import type { PriceHistoryDay } from '../bean/resp/price_history_entity';
import { RetryButton } from '../platform/ui/retry_button';
import { failedText } from '../res/strings';
import styles from './price_history_chart.module.css';

/** A price in yuan as the chart writes it: one decimal, two where the cents need them. */
function yuanText(v: number): string {
  // 59 is written 59.0 and 59.9 stays 59.9, but 59.95 times ten is no whole number, so it keeps
  // both decimals.
  return Math.round(v * 10) === v * 10 ? v.toFixed(1) : v.toFixed(2);
}

export interface PriceSummary {
  /** the lowest price after the coupon the days (and JD's own lowest, where given) know */
  lowest: number;
  lowestDate: string | undefined;
  today: number | undefined;
  /** today's price is the lowest */
  todayLowest: boolean;
}

/** The lowest price after the coupon over the days, and how today's stands to it. */
export function summarise(days: readonly PriceHistoryDay[]): PriceSummary | undefined {
  let lowest: number | undefined;
  let lowestDate: string | undefined;
  for (const d of days) {
    const p = Number(d.couponPrice);
    // The strict comparison keeps the earliest day when several share the lowest price.
    if (lowest === undefined || p < lowest) {
      lowest = p;
      lowestDate = d.date;
    }
    // A lowestCouponPrice of zero or less is passed over. One below the lowest so far wins but
    // clears the date, because d.date is the day of couponPrice. With coupon prices 50 then 45 and
    // a lowestCouponPrice of 40 on the second day, the result is lowest 40, no date, today 45 and
    // todayLowest false.
    const jd = d.lowestCouponPrice === undefined ? undefined : Number(d.lowestCouponPrice);
    if (jd !== undefined && jd > 0 && jd < lowest) {
      lowest = jd;
      lowestDate = undefined;
    }
  }
  if (lowest === undefined) return undefined;
  // The last entry counts as today, so the days must come oldest first.
  const last = days.at(-1);
  const today = last === undefined ? undefined : Number(last.couponPrice);
  return { lowest, lowestDate, today, todayLowest: today !== undefined && today <= lowest };
}

/**
 * Units of the viewBox, not screen pixels. PAD is wider than the largest marker radius of 3.5, so
 * a marker at the edge is not cut off.
 */
const W = 320;
const H = 96;
const PAD = 6;

/** The line of the prices after the coupon, oldest at the left; the lowest marked. */
function Line({ days }: { days: readonly PriceHistoryDay[] }): ReactElement {
  const values = days.map((d) => Number(d.couponPrice));
  const min = Math.min(...values);
  const max = Math.max(...values);
  // Equal prices would make the span 0 and y a division 0/0; with 1 instead they all lie at y = 6.
  const span = max - min || 1;
  // A single day sits in the middle at 160, since its step would divide by zero. Two days sit at 6
  // and 314.
  const x = (i: number) => PAD + (values.length === 1 ? (W - 2 * PAD) / 2 : (i * (W - 2 * PAD)) / (values.length - 1));
  // SVG y grows downwards, so the highest price gets the smallest y: 60, 50 and 55 land at 6, 90
  // and 48.
  const y = (v: number) => PAD + ((max - v) * (H - 2 * PAD)) / span;
  const points = values.map((v, i) => `${x(i).toFixed(1)},${y(v).toFixed(1)}`).join(' ');
  const low = values.indexOf(min);
  return (
    <svg className={styles.chart} viewBox={`0 0 ${W} ${H}`} preserveAspectRatio="none" aria-hidden="true" focusable="false">
      <line x1={PAD} x2={W - PAD} y1={y(min)} y2={y(min)} className={styles.floor} />
      <polyline points={points} className={styles.line} />
      <circle cx={x(low)} cy={y(min)} r={3.5} className={styles.low} />
      <circle cx={x(values.length - 1)} cy={y(values.at(-1)!)} r={3} className={styles.today} />
    </svg>
  );
}

const RANGES = [30, 90] as const;

export interface PriceHistoryChartProps {
  skuId: string;
  /** reads the last 90 days, oldest first */
  load: (skuId: string, days: number) => Promise<PriceHistoryDay[]>;
}

/** The goods page's price history: a small line over 30 or 90 days, its lowest, and the days as a table. */
export function PriceHistoryChart({ skuId, load }: PriceHistoryChartProps): ReactElement | null {
  const [days, setDays] = useState<PriceHistoryDay[] | 'loading' | 'failed'>('loading');
  const [range, setRange] = useState<(typeof RANGES)[number]>(30);
  const [attempt, setAttempt] = useState(0);
  // load is a dependency: a caller that passes a new function on each render starts the read again
  // each time.
  useEffect(() => {
    // Cleared on unmount or before the next run, so a late answer for an earlier skuId cannot
    // overwrite the current one.
    let live = true;
    setDays('loading');
    load(skuId, 90).then(
      (d) => live && setDays(d),
      () => live && setDays('failed'),
    );
    return () => {
      live = false;
    };
  }, [skuId, load, attempt]);

  if (days === 'loading') {
    return (
      <section className={styles.pending} aria-label="价格走势">
        <span className={styles.status} role="status">
          正在读取价格走势
        </span>
      </section>
    );
  }
  if (days === 'failed') {
    return (
      <section className={styles.pending} aria-label="价格走势">
        <RetryButton className={styles.retry} onRetry={() => setAttempt((a) => a + 1)} label={failedText()} aria-label="重新加载价格走势" />
      </section>
    );
  }
  // This counts entries, not calendar days; a list shorter than the range is shown whole.
  const shown = days.slice(-range);
  const sum = summarise(shown);
  if (!sum) return null;
  return (
    <section className={styles.block} aria-label="价格走势">
      <div className={styles.head}>
        <h3 className={styles.heading}>价格走势</h3>
        <div className={styles.ranges} role="radiogroup" aria-label="时间范围">
          {RANGES.map((r) => (
            <button key={r} type="button" role="radio" aria-checked={range === r} className={styles.range} onClick={() => setRange(r)}>
              {r}天
            </button>
          ))}
        </div>
      </div>
      <p className={styles.summary}>
        <span className={styles.lowest}>历史最低 ￥{yuanText(sum.lowest)}</span>
        {sum.today !== undefined &&
          (sum.todayLowest ? (
            <span className={styles.best}>今日券后 ￥{yuanText(sum.today)}，为{range}天最低</span>
          ) : (
            <span className={styles.notBest}>
              今日券后 ￥{yuanText(sum.today)}，比最低高 ￥{yuanText(sum.today - sum.lowest)}
            </span>
          ))}
      </p>
      <Line days={shown} />
      <div className={styles.tableBox} tabIndex={0} role="region" aria-label="每日价格">
        <table className={styles.table}>
          <thead>
            <tr>
              <th scope="col">日期</th>
              <th scope="col">价格</th>
              <th scope="col">券后价</th>
            </tr>
          </thead>
          <tbody>
            {[...shown].reverse().map((d) => (
              <tr key={d.date}>
                <td>{d.date?.slice(5)}</td>
                <td>￥{yuanText(Number(d.price))}</td>
                <td>￥{yuanText(Number(d.couponPrice))}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
