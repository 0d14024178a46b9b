// Strict reading of JSON members into record fields. A member of the wrong kind throws,
// so a record is either read whole or not at all. Integral JSON numbers arrive as bigint
// and reals as number (see net/json_decode).

export type JsonMap = { readonly [key: string]: unknown };

export class JsonReadError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

export function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'bigint') return 'integer';
  if (typeof v === 'number') return 'real';
  return typeof v;
}

function wrongKind(record: string, key: string, want: string, v: unknown): never {
  throw new JsonReadError(`${record}.${key}: expected ${want}, got ${kindOf(v)}`);
}

/** The body as an object, or an error naming what it was instead. */
export function requireObject(json: unknown, record: string): JsonMap {
  if (!isJsonObject(json)) throw new JsonReadError(`${record}: expected a JSON object, got ${kindOf(json)}`);
  return json;
}

/** An own member's value; missing and null both read as undefined. */
export function member(json: JsonMap, key: string): unknown {
  if (!Object.hasOwn(json, key)) return undefined;
  const v = json[key];
  return v === null ? undefined : v;
}

export function readInt(json: JsonMap, key: string, record: string): bigint | undefined {
  const v = member(json, key);
  if (v === undefined || typeof v === 'bigint') return v;
  return wrongKind(record, key, 'an integer', v);
}

export function readReal(json: JsonMap, key: string, record: string): number | undefined {
  const v = member(json, key);
  if (v === undefined || typeof v === 'number') return v;
  return wrongKind(record, key, 'a real number', v);
}

export function readNumber(json: JsonMap, key: string, record: string): bigint | number | undefined {
  const v = member(json, key);
  if (v === undefined || typeof v === 'number' || typeof v === 'bigint') return v;
  return wrongKind(record, key, 'a number', v);
}

export function readText(json: JsonMap, key: string, record: string): string | undefined {
  const v = member(json, key);
  if (v === undefined || typeof v === 'string') return v;
  return wrongKind(record, key, 'a string', v);
}

export function readRecord<T>(json: JsonMap, key: string, record: string, fromJson: (j: JsonMap) => T): T | undefined {
  const v = member(json, key);
  if (v === undefined) return undefined;
  if (!isJsonObject(v)) return wrongKind(record, key, 'an object', v);
  return fromJson(v);
}

export function readRecords<T>(json: JsonMap, key: string, record: string, fromJson: (j: JsonMap) => T): T[] | undefined {
  const v = member(json, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) return wrongKind(record, key, 'an array', v);
  const out: T[] = new Array<T>(v.length);
  for (let i = 0; i < v.length; i++) {
    const item: unknown = v[i];
    if (!isJsonObject(item)) return wrongKind(record, `${key}[${i}]`, 'an object', item);
    out[i] = fromJson(item);
  }
  return out;
}

export function readTexts(json: JsonMap, key: string, record: string): string[] | undefined {
  const v = member(json, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) return wrongKind(record, key, 'an array', v);
  const out: string[] = new Array<string>(v.length);
  for (let i = 0; i < v.length; i++) {
    const item: unknown = v[i];
    if (typeof item !== 'string') return wrongKind(record, `${key}[${i}]`, 'a string', item);
    out[i] = item;
  }
  return out;
}

// "99", " 10.5 ", "-1e3": a decimal number held in a string.
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A real written as a JSON string holding a decimal number; anything else fails. */
export function readDecimalText(json: JsonMap, key: string, record: string): number {
  const v = member(json, key);
  if (typeof v !== 'string') return wrongKind(record, key, 'a string holding a number', v);
  const n = DECIMAL.test(v) ? Number(v.trim()) : NaN;
  if (!Number.isFinite(n)) throw new JsonReadError(`${record}.${key}: "${v}" is not a decimal number`);
  return n;
}

/** Plain field values a record takes in its constructor. */
export type Fields<T> = { -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K] };
