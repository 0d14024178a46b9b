// Bars in plain SVG (measured: uPlot, the smallest chart library that fits, is 23.5 KB gzip of canvas
// drawing; these bars are under 1 KB), with the same numbers as a table beneath for reading and for
// screen readers. Each bar may be made of stacked parts (estimated and actual commission).

import s from './console.module.css';

export interface Bar {
  key: string;
  label: string;
  parts: readonly number[];
}

interface Props {
  title: string;
  bars: readonly Bar[];
  /** names of the parts, in order */
  series: readonly string[];
  format?: (n: number) => string;
  /** rows of the table: all bars, or only those with something */
  tableRows?: 'all' | 'nonzero';
}

const W = 600;
const H = 160;
const COLOURS = [s.partA, s.partB];

export function BarChart({ title, bars, series, format = String, tableRows = 'all' }: Props) {
  const totals = bars.map((b) => b.parts.reduce((a, x) => a + x, 0));
  const max = Math.max(0, ...totals);
  const step = bars.length ? W / bars.length : W;
  const gap = step > 6 ? 1 : 0;
  const rows = bars.filter((_, i) => tableRows === 'all' || totals[i] > 0);
  return (
    <figure className={s.chart}>
      <figcaption className={s.chartTitle}>
        {title}
        <span className={s.chartMax}>最高 {format(max)}</span>
      </figcaption>
      <svg className={s.chartSvg} viewBox={`0 0 ${W} ${H}`} preserveAspectRatio="none" role="img" aria-label={`${title}，最高 ${format(max)}`}>
        <line x1={0} y1={H - 0.5} x2={W} y2={H - 0.5} className={s.axis} />
        {bars.map((b, i) => {
          let y = H;
          return (
            <g key={b.key}>
              <title>{`${b.label}：${format(totals[i])}`}</title>
              {b.parts.map((v, p) => {
                const h = max > 0 ? (v / max) * (H - 4) : 0;
                y -= h;
                return h > 0 ? <rect key={p} x={i * step + gap} y={y} width={Math.max(0.5, step - 2 * gap)} height={h} className={COLOURS[p % 2]} /> : null;
              })}
            </g>
          );
        })}
      </svg>
      <div className={s.chartAxis} aria-hidden="true">
        <span>{bars[0]?.label}</span>
        <span>{bars[bars.length - 1]?.label}</span>
      </div>
      {series.length > 1 && (
        <div className={s.legend}>
          {series.map((name, i) => (
            <span key={name}>
              <i className={`${s.swatch} ${COLOURS[i % 2]}`} /> {name}
            </span>
          ))}
        </div>
      )}
      <details className={s.chartTable}>
        <summary>数据表（{rows.length} 行）</summary>
        <table className={s.table}>
          <thead>
            <tr>
              <th scope="col">时间</th>
              {series.map((name) => (
                <th scope="col" key={name}>
                  {name}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((b) => (
              <tr key={b.key} data-key={b.key}>
                <th scope="row">{b.label}</th>
                {b.parts.map((v, p) => (
                  <td key={p}>{format(v)}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </figure>
  );
}
