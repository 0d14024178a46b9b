// How the console writes amounts, times and counts.

/** fen as yuan: "￥12.34" */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.round(fen));
  return `${sign}￥${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "05-01 08:00" in the browser's time */
export function dayHour(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:00`;
}

/** "2025-05-01 08:00:12" in the browser's time */
export function dateTime(ms: number): string {
  if (!ms) return '—';
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export const count = (n: number): string => n.toLocaleString('zh-CN');
