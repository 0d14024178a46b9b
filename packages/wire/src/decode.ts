// Strict JSON reader that keeps what JSON.parse throws away: whether a number was
// written as an integer (no ".", no exponent) or as a real, and 64-bit integers
// exactly. Integral literals become bigint, the others number. An integer outside
// the signed 64-bit range is a reading error instead of a silent rounding.
//
// Written for speed on goods pages: one pass over charCodeAt, strings found with
// indexOf and cut with slice, key strings shared between objects of one shape.
// decodeJsonAs builds the caller's objects (records) from a shape instead of plain ones.

import { type JsonObject, type JsonValue, fail as failAt, scanString as scanEscaped, scannedEnd } from './json_text';
import { Shape, ShapeMismatch, Want } from './shape';

export { JsonSyntaxError, type JsonObject, type JsonValue } from './json_text';
export { Shape, ShapeMismatch, Want, type OtherReading } from './shape';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// Nesting deeper than this is refused rather than left to blow the call stack.
const MAX_DEPTH = 1000;
// Exact powers of ten: m / 10^k with m < 2^53 and k <= 22 is correctly rounded.
const POW10 = Array.from({ length: 23 }, (_, k) => 10 ** k);

// Small integers (counts, flags, codes) share one bigint each.
const SMALL_MAX = 1024;
const smallInts = Array.from({ length: SMALL_MAX }, (_, i) => BigInt(i));
// Other integers repeat too (time stamps, category ids): a direct-mapped cache.
const INT_CACHE = 4096;
const intCacheNum = new Float64Array(INT_CACHE).fill(0.5);
const intCacheBig: bigint[] = new Array<bigint>(INT_CACHE).fill(0n);

// Key strings seen before, so that the many objects of one shape on a page use the same
// (already internalised) key strings instead of fresh slices.
const KEY_CACHE = 2048;
const keyCache: string[] = new Array<string>(KEY_CACHE).fill('');
// Control characters other than the white space \t, \n and \r.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

let src = '';
let pos = 0;
let depth = 0;
// Where the next backslash, \n, \r and \t stand (src.length when there is none), found
// lazily: a string that ends before all of them is plain and is cut out whole.
let nextBackslash = 0;
let nextLf = 0;
let nextCr = 0;
let nextTab = 0;
// No control characters but white space: plain strings then need no scan of their own.
let noControl = false;

function fail(message: string, at: number = pos): never {
  return failAt(message, at);
}

/** Reads one JSON text; throws a SyntaxError on anything that is not strict JSON. */
export function decodeJson(text: string): JsonValue {
  return read(text, undefined) as JsonValue;
}

/**
 * Reads one JSON text that must be an object of the given shape into an object made from it:
 * no plain object in between. Throws a SyntaxError on anything that is not strict JSON,
 * ShapeMismatch where a member's kind does not fit, and whatever a field's own reading throws;
 * the caller then reads the text the plain way, which tells the error the plain way would.
 */
export function decodeJsonAs(text: string, shape: Shape): object {
  return read(text, shape) as object;
}

function read(text: string, shape: Shape | undefined): JsonValue | object {
  src = text;
  pos = 0;
  depth = 0;
  noControl = !CONTROL.test(text);
  nextBackslash = nextLf = nextCr = nextTab = -1;
  try {
    let c = text.charCodeAt(0);
    if (c <= 32) c = skipWs();
    if (shape !== undefined && c !== 123) throw new ShapeMismatch();
    const value = shape === undefined ? parseValue(c) : parseShaped(shape);
    if (pos < text.length) {
      skipWs();
      if (pos < text.length) fail('Unexpected data after the JSON value');
    }
    return value;
  } finally {
    src = '';
  }
}

/** Skips white space; returns the code at the new position (NaN at the end). */
function skipWs(): number {
  let c = src.charCodeAt(pos);
  while (c === 32 || c === 10 || c === 13 || c === 9) c = src.charCodeAt(++pos);
  return c;
}

function parseValue(c: number): JsonValue {
  switch (c) {
    case 34: // "
      return parseString();
    case 123: // {
      return parseObject();
    case 91: // [
      return parseArray();
    case 116: // t
      return literal('true', true);
    case 102: // f
      return literal('false', false);
    case 110: // n
      return literal('null', null);
    default:
      if (c === 45 || (c >= 48 && c <= 57)) return parseNumber(c);
      if (c !== c) return fail('Unexpected end of JSON input');
      return fail(`Unexpected character ${JSON.stringify(src[pos])}`);
  }
}

function literal<T extends JsonValue>(word: string, value: T): T {
  if (!src.startsWith(word, pos)) fail('Unexpected token');
  pos += word.length;
  return value;
}

function parseObject(): JsonObject {
  if (++depth > MAX_DEPTH) fail('JSON nested too deeply');
  const obj: JsonObject = {};
  let c = src.charCodeAt(++pos);
  if (c <= 32) c = skipWs();
  if (c === 125) {
    pos++;
    depth--;
    return obj;
  }
  for (;;) {
    if (c !== 34) fail('Expected a string key');
    const key = parseKey();
    c = src.charCodeAt(pos);
    if (c <= 32) c = skipWs();
    if (c !== 58) fail('Expected ":"');
    c = src.charCodeAt(++pos);
    if (c <= 32) c = skipWs();
    const value = parseValue(c);
    if (key === '__proto__') {
      // An own member like any other, never the object's prototype.
      Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
    } else {
      obj[key] = value;
    }
    c = src.charCodeAt(pos);
    if (c <= 32) c = skipWs();
    if (c === 44) {
      c = src.charCodeAt(++pos);
      if (c <= 32) c = skipWs();
      continue;
    }
    if (c === 125) break;
    fail(c !== c ? 'Unexpected end of JSON input' : 'Expected "," or "}"');
  }
  pos++;
  depth--;
  return obj;
}

function parseArray(): JsonValue[] {
  if (++depth > MAX_DEPTH) fail('JSON nested too deeply');
  const arr: JsonValue[] = [];
  let c = src.charCodeAt(++pos);
  if (c <= 32) c = skipWs();
  if (c === 93) {
    pos++;
    depth--;
    return arr;
  }
  for (;;) {
    arr.push(parseValue(c));
    c = src.charCodeAt(pos);
    if (c <= 32) c = skipWs();
    if (c === 44) {
      c = src.charCodeAt(++pos);
      if (c <= 32) c = skipWs();
      continue;
    }
    if (c === 93) break;
    fail(c !== c ? 'Unexpected end of JSON input' : 'Expected "," or "]"');
  }
  pos++;
  depth--;
  return arr;
}

/** The code at pos, or past white space from there. */
function peek(): number {
  const c = src.charCodeAt(pos);
  return c <= 32 ? skipWs() : c;
}

// Every field becomes an own member in the shape's order, whatever order the members come in: a
// member ahead of its turn first sets the fields it skips as absent, one behind it overwrites.
function parseShaped(shape: Shape): object {
  if (++depth > MAX_DEPTH) fail('JSON nested too deeply');
  const made = Object.create(shape.proto) as Record<string, unknown>;
  const { keys, n, inPlace } = shape;
  let next = 0;
  pos++;
  let c = peek();
  while (c !== 125) {
    if (c !== 34) fail('Expected a string key');
    let i = -1;
    // Members mostly come in the shape's order: the next field's name is compared in place.
    if (next < n && inPlace[next]) {
      const end = pos + 1 + keys[next].length;
      if (src.charCodeAt(end) === 34 && src.startsWith(keys[next], pos + 1)) {
        i = next;
        pos = end + 1;
      }
    }
    if (i < 0) i = shape.index.get(parseKey()) ?? -1;
    if (peek() !== 58) fail('Expected ":"');
    pos++;
    c = peek();
    if (i < 0) parseValue(c);
    else {
      const v = parseMember(shape, i, c);
      while (next < i) absent(made, shape, next++);
      made[keys[i]] = v;
      if (next === i) next++;
    }
    c = peek();
    if (c === 44) {
      pos++;
      c = peek();
      if (c === 125) fail('Expected a string key');
    } else if (c !== 125) fail(c !== c ? 'Unexpected end of JSON input' : 'Expected "," or "}"');
  }
  while (next < n) absent(made, shape, next++);
  pos++;
  depth--;
  return made;
}

function absent(made: Record<string, unknown>, shape: Shape, i: number): void {
  const other = shape.others[i];
  made[shape.keys[i]] = other === undefined ? undefined : other(undefined);
}

// The typeof of what a field of each plain want takes (a number field takes a bigint too).
const TYPEOF: string[] = [];
TYPEOF[Want.int] = 'bigint';
TYPEOF[Want.real] = TYPEOF[Want.number] = 'number';
TYPEOF[Want.text] = 'string';

/** Field i's value from its member, whose first character is c; null reads as absent. */
function parseMember(shape: Shape, i: number, c: number): unknown {
  const want = shape.wants[i];
  if (want === Want.text && c === 34) return parseString();
  if (want === Want.record && c === 123) return parseShaped(shape.shapes[i]!);
  if (want === Want.records && c === 91) return parseShapedList(shape.shapes[i]!);
  const v = parseValue(c);
  if (want === Want.other) return shape.others[i]!(v === null ? undefined : v);
  if (v === null) return undefined;
  const type = typeof v;
  if (type === TYPEOF[want] || (type === 'bigint' && want === Want.number)) return v;
  throw new ShapeMismatch();
}

function parseShapedList(shape: Shape): object[] {
  if (++depth > MAX_DEPTH) fail('JSON nested too deeply');
  const arr: object[] = [];
  pos++;
  let c = peek();
  while (c !== 93) {
    if (c !== 123) {
      parseValue(c); // a syntax error there is told as one
      throw new ShapeMismatch();
    }
    arr.push(parseShaped(shape));
    c = peek();
    if (c === 44) {
      pos++;
      c = peek();
      if (c === 93) parseValue(c);
    } else if (c !== 93) fail(c !== c ? 'Unexpected end of JSON input' : 'Expected "," or "]"');
  }
  pos++;
  depth--;
  return arr;
}

/** The end of a plain string starting at start (its closing quote), or -1 when it needs the slow road. */
function plainEnd(start: number): number {
  if (!noControl) return -1;
  const end = src.indexOf('"', start);
  if (end < 0) return -1;
  // Each stretch of the text is searched once: a search starts past the last one found.
  if (nextBackslash < start) nextBackslash = find('\\', start);
  if (nextLf < start) nextLf = find('\n', start);
  if (nextCr < start) nextCr = find('\r', start);
  if (nextTab < start) nextTab = find('\t', start);
  return end < nextBackslash && end < nextLf && end < nextCr && end < nextTab ? end : -1;
}

function find(ch: string, from: number): number {
  const i = src.indexOf(ch, from);
  return i < 0 ? src.length : i;
}

// The key that came after each key last time, by that key's slot (KEY_CACHE: none yet). Pages repeat
// a few shapes, so the next key is mostly known: it is compared in place, not searched for and hashed.
const keyAfter: string[] = new Array<string>(KEY_CACHE + 1).fill('');
const slotAfter = new Int32Array(KEY_CACHE + 1).fill(KEY_CACHE);
let lastSlot = KEY_CACHE;

function parseKey(): string {
  const start = pos + 1;
  const guess = keyAfter[lastSlot];
  const g = guess.length;
  // A guess is a plain key (no escape, no control character), so the same characters before a quote are the same key.
  if (g > 0 && src.charCodeAt(start + g) === 34 && src.startsWith(guess, start)) {
    pos = start + g + 1;
    lastSlot = slotAfter[lastSlot];
    return guess;
  }
  const end = plainEnd(start);
  if (end < 0) return parseString();
  pos = end + 1;
  const n = end - start;
  const slot = (n * 61 + src.charCodeAt(start) * 31 + src.charCodeAt(end - 1) * 7 + src.charCodeAt(start + (n >> 1))) & (KEY_CACHE - 1);
  let key = keyCache[slot];
  if (key.length !== n || !src.startsWith(key, start)) keyCache[slot] = key = src.slice(start, end);
  keyAfter[lastSlot] = key;
  slotAfter[lastSlot] = slot;
  lastSlot = slot;
  return key;
}

function parseString(): string {
  const start = pos + 1;
  const end = plainEnd(start);
  if (end >= 0) {
    pos = end + 1;
    return src.slice(start, end);
  }
  return scanString(start);
}

// The slow road: escapes, or a text that holds control characters somewhere.
function scanString(start: number): string {
  const out = scanEscaped(src, start);
  pos = scannedEnd;
  return out;
}

function parseNumber(c: number): number | bigint {
  const start = pos;
  const negative = c === 45;
  if (negative) c = src.charCodeAt(++pos);
  // Integer part: "0" alone, or a non-zero digit followed by digits.
  let m = 0;
  if (c === 48) {
    c = src.charCodeAt(++pos);
  } else if (c >= 49 && c <= 57) {
    do {
      m = m * 10 + (c - 48);
      c = src.charCodeAt(++pos);
    } while (c >= 48 && c <= 57);
  } else {
    fail('Bad number', start);
  }
  let digits = pos - start - (negative ? 1 : 0);
  if (c !== 46 && c !== 101 && c !== 69) {
    // An integer. Up to 15 digits the running value is exact.
    if (digits <= 15) return bigintOf(negative ? -m : m);
    const big = BigInt(src.slice(start, pos));
    if (big < INT64_MIN || big > INT64_MAX) fail('Integer out of 64-bit range', start);
    return big;
  }
  let fraction = 0;
  if (c === 46) {
    c = src.charCodeAt(++pos);
    if (!(c >= 48 && c <= 57)) fail('Bad number', start);
    const fracStart = pos;
    do {
      m = m * 10 + (c - 48);
      c = src.charCodeAt(++pos);
    } while (c >= 48 && c <= 57);
    fraction = pos - fracStart;
    digits += fraction;
  }
  if (c === 101 || c === 69) {
    c = src.charCodeAt(++pos);
    if (c === 43 || c === 45) c = src.charCodeAt(++pos);
    if (!(c >= 48 && c <= 57)) fail('Bad number', start);
    do c = src.charCodeAt(++pos);
    while (c >= 48 && c <= 57);
  } else if (digits <= 15) {
    // Exact digits over an exact power of ten: one correctly rounded division.
    const v = m / POW10[fraction];
    return negative ? -v : v;
  }
  const v = Number(src.slice(start, pos));
  if (v === Infinity || v === -Infinity) fail('Number out of range', start);
  return v;
}

function bigintOf(v: number): bigint {
  if (v >= 0 && v < SMALL_MAX) return smallInts[v];
  const slot = (v | 0) & (INT_CACHE - 1);
  if (intCacheNum[slot] === v) return intCacheBig[slot];
  const b = BigInt(v);
  intCacheNum[slot] = v;
  intCacheBig[slot] = b;
  return b;
}
