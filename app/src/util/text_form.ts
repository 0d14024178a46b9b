// The app's text forms of values, used wherever a value is shown or logged.

/**
 * A real in the shortest decimal that reads back as the same number, with ".0" when it is
 * integral (59.9, 100.0); an integer (bigint) in plain decimal.
 */
export function numberText(v: number | bigint): string {
  if (typeof v === 'bigint') return v.toString();
  if (Object.is(v, -0)) return '-0.0';
  const s = String(v);
  // String() already gives the shortest round-trip form; only integral reals in plain
  // notation lack the decimal point ("1e+21" and "NaN" stay as they are).
  return Number.isInteger(v) && !s.includes('e') ? s + '.0' : s;
}

/** The number text form of a value that may be absent; `absent` stands in for it. */
export function numberTextOr(v: number | bigint | undefined, absent = ''): string {
  return v === undefined ? absent : numberText(v);
}

type MapLike = ReadonlyMap<unknown, unknown> | { readonly [key: string]: unknown };

/** "{key: value, key: value}": texts without quotes, lists as "[a, b]", maps nested alike. */
export function mapText(map: MapLike | null | undefined): string {
  if (map == null) return '{}';
  const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
  return '{' + entries.map(([k, v]) => `${valueText(k)}: ${valueText(v)}`).join(', ') + '}';
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return numberText(v);
  if (Array.isArray(v)) return '[' + v.map(valueText).join(', ') + ']';
  if (v instanceof Map) return mapText(v);
  if (typeof v === 'object') {
    // A record with its own text form (toJson) is shown by it.
    const toJson = (v as { toJson?: unknown }).toJson;
    if (typeof toJson === 'function') return valueText(toJson.call(v));
    return mapText(v as { [key: string]: unknown });
  }
  return String(v);
}
