// The console's tables. At a desk a plain table; on a phone each row is a card (its first cell as the
// card's title, every other cell beside its column's name), so amounts, states and counts show without
// scrolling sideways. The roles are spelled out: a table drawn as blocks keeps being a table to screen
// readers, whatever the browser does with the CSS.

import s from './console.module.css';

interface Props {
  head: readonly string[];
  rows: readonly (readonly string[])[];
  empty: string;
  /** a key per row (default: its place) */
  keys?: readonly string[];
  /** a name tests and styles can find the table by */
  name?: string;
}

export function Rows({ head, rows, empty, keys, name }: Props) {
  if (rows.length === 0) return <p className={s.note}>{empty}</p>;
  return (
    <div className={s.scrollX}>
      <table className={`${s.table} ${s.cards}`} role="table" data-table={name}>
        <thead role="rowgroup">
          <tr role="row">
            {head.map((h) => (
              <th scope="col" role="columnheader" key={h}>
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody role="rowgroup">
          {rows.map((r, i) => (
            <tr role="row" key={keys?.[i] ?? i}>
              {r.map((c, j) => (
                <td role="cell" key={j} data-label={head[j]} className={j === 0 ? s.message : undefined}>
                  {c}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
