// JSON writer that keeps the two number kinds the reader (decode.ts) tells apart:
// a JS `number` is a real and always carries a decimal point or an exponent
// (59 -> 59.0), a `bigint` is an integer written in plain digits (64-bit ids
// survive). JSON.stringify can do neither.

export type JsonOut =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | string
  | readonly JsonOut[]
  | { readonly [key: string]: JsonOut };

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export function writeReal(v: number): string {
  // No JSON form for these; JSON.stringify writes null as well.
  if (!Number.isFinite(v)) return 'null';
  if (Object.is(v, -0)) return '-0.0';
  const s = String(v);
  // String() gives the shortest round-trip form: "59", "59.9", "1e+21", "1.5e-7".
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 46 /* . */ || c === 101 /* e */) return s;
  }
  return s + '.0';
}

const LINE_SEPARATORS = /[\u2028\u2029]/g;

export function writeString(s: string): string {
  // JSON.stringify already escapes control characters and lone surrogates;
  // U+2028/2029 are valid JSON but break JavaScript that embeds it.
  const out = JSON.stringify(s);
  return LINE_SEPARATORS.test(out)
    ? out.replace(LINE_SEPARATORS, (c) => (c === '\u2028' ? '\\u2028' : '\\u2029'))
    : out;
}

function write(v: JsonOut, parts: string[]): void {
  if (v === null || v === undefined) {
    parts.push('null');
    return;
  }
  switch (typeof v) {
    case 'number':
      parts.push(writeReal(v));
      return;
    case 'bigint':
      parts.push(v.toString());
      return;
    case 'string':
      parts.push(writeString(v));
      return;
    case 'boolean':
      parts.push(v ? 'true' : 'false');
      return;
  }
  if (Array.isArray(v)) {
    parts.push('[');
    for (let i = 0; i < v.length; i++) {
      if (i > 0) parts.push(',');
      write(v[i], parts);
    }
    parts.push(']');
    return;
  }
  parts.push('{');
  let first = true;
  for (const key of Object.keys(v)) {
    const item = (v as { readonly [key: string]: JsonOut })[key];
    // An undefined member is left out, as JSON.stringify does.
    if (item === undefined) continue;
    if (!first) parts.push(',');
    first = false;
    parts.push(writeString(key), ':');
    write(item, parts);
  }
  parts.push('}');
}

export function writeJson(value: JsonOut): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}
