// Strict reading of JSON members into record fields. A member of the wrong kind throws,
// so a record is either read whole or not at all. Integral JSON numbers arrive as bigint
// and reals as number (see @quvela/wire/decode).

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

export function wrongKind(record: string, key: string, want: string, v: unknown): never {
  throw new JsonReadError(`${record}.${key}: expected ${want}, got ${kindOf(v)}`);
}

/** The body as an object, or an error naming what it was instead. */
export function requireObject(json: unknown, record: string): JsonMap {
  if (!isJsonObject(json)) throw new JsonReadError(`${record}: expected a JSON object, got ${kindOf(json)}`);
  return json;
}

// "99", " 10.5 ", "-1e3": a decimal number held in a string.
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A member's value (undefined when missing or null) as a real written as a string holding a decimal number; anything else fails. */
export function decimalText(v: unknown, record: string, key: string): number {
  if (typeof v !== 'string') return wrongKind(record, key, 'a string holding a number', v);
  // Plain digits, as amounts mostly come: up to 15 of them read exactly, without the pattern.
  const length = v.length;
  if (length > 0 && length <= 15) {
    let i = 0;
    for (; i < length; i++) {
      const c = v.charCodeAt(i);
      if (c < 48 || c > 57) break;
    }
    if (i === length) return Number(v);
  }
  const n = DECIMAL.test(v) ? Number(v.trim()) : NaN;
  if (!Number.isFinite(n)) throw new JsonReadError(`${record}.${key}: "${v}" is not a decimal number`);
  return n;
}
