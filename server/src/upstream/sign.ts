// The JD open-platform signature and clock: every request carries its time in
// Beijing time and an MD5 over its parameters wrapped in the app secret.

import { createHash } from 'node:crypto';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in Beijing time (UTC+8, no daylight saving), whatever the server's zone. */
export function beijingTimestamp(at: Date): string {
  const d = new Date(at.getTime() + 8 * 3600_000);
  return (
    `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ` +
    `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`
  );
}

/**
 * Every parameter but "sign", sorted by name (code unit order, as the gateway sorts), each name
 * followed by its value, the whole wrapped in the secret at both ends; MD5 of the UTF-8 bytes in
 * upper-case hex. Parameters without a value are neither signed nor sent.
 */
export function sign(params: Readonly<Record<string, string>>, secret: string): string {
  const names = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let text = secret;
  for (const k of names) text += k + params[k];
  text += secret;
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}
