import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../src/decode';

const suite = fileURLToPath(new URL('./json-conformance/test_parsing/', import.meta.url));
const files = readdirSync(suite).filter((f) => f.endsWith('.json')).sort();

// Bytes to text the way an answer's body is read: UTF-8, a leading BOM dropped.
function decodeFile(name: string): unknown {
  return decodeJson(new TextDecoder('utf-8').decode(readFileSync(suite + name)));
}

describe('JSON conformance suite', () => {
  it('has its files', () => {
    expect(files.filter((f) => f.startsWith('y_')).length).toBeGreaterThan(90);
    expect(files.filter((f) => f.startsWith('n_')).length).toBeGreaterThan(180);
  });

  it.each(files.filter((f) => f.startsWith('y_')))('accepts %s', (name) => {
    expect(() => decodeFile(name)).not.toThrow();
  });

  it.each(files.filter((f) => f.startsWith('n_')))('rejects %s', (name) => {
    expect(() => decodeFile(name)).toThrow(SyntaxError);
  });

  it.each(files.filter((f) => f.startsWith('i_')))('either reads or rejects %s with a syntax error', (name) => {
    try {
      decodeFile(name);
    } catch (e) {
      expect(e).toBeInstanceOf(SyntaxError);
    }
  });
});

describe('decodeJson', () => {
  it.each([
    ['7', 7n],
    ['-3', -3n],
    ['-0', 0n],
    ['7.0', 7],
    ['2.5', 2.5],
    ['1e3', 1000],
    ['1E+3', 1000],
    ['-1.5e-2', -0.015],
    ['100000000000001', 100000000000001n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['"a\\"b\\\\c\\/\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00"', 'a"b\\c/\b\f\n\r\té😀'],
    ['"京东 自营"', '京东 自营'],
    ['true', true],
    ['null', null],
  ])('reads %s keeping integers and reals apart', (text, value) => {
    expect(decodeJson(text)).toStrictEqual(value);
  });

  it.each(['0.1', '-0.0', '59.90', '0.000001', '123456789012.345', '1234567890123.4567', '9007199254740993.0', '4.35', '1.7976931348623157e308', '5e-324', '2.2250738585072014E-308'])(
    'reads the real %s exactly as Number does',
    (text) => {
      expect(decodeJson(text)).toStrictEqual(Number(text));
    },
  );

  it('reads a thousand random prices and shares exactly', () => {
    let seed = 7;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const values = Array.from({ length: 1000 }, (_, i) => (i % 2 ? Math.round(next() * 1e6) / 100 : next() * 10 ** Math.floor(next() * 20 - 10)));
    const text = '[' + values.map((v) => (Number.isInteger(v) ? v + '.0' : String(v))).join(',') + ']';
    expect(decodeJson(text)).toStrictEqual(values);
  });

  it.each(['9223372036854775808', '-9223372036854775809', '123456789012345678901234567890'])(
    'refuses the integer %s outside the signed 64-bit range',
    (text) => {
      expect(() => decodeJson(`{"skuId":${text}}`)).toThrow(/64-bit/);
    },
  );

  it.each(['1e400', '-1e400'])('refuses the real %s that overflows', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('reads nested objects and arrays with their members in order', () => {
    const v = decodeJson(' {"b": [1, 2.0, {"c": null}], "a": {} , "1": "x"} ');
    expect(v).toStrictEqual({ b: [1n, 2, { c: null }], a: {}, 1: 'x' });
  });

  it('keeps a "__proto__" key as an own member without touching the prototype', () => {
    const v = decodeJson('{"__proto__": {"polluted": 1}, "a": 1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'a']);
    expect(Object.getOwnPropertyDescriptor(v, '__proto__')?.value).toStrictEqual({ polluted: 1n });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('gives the last value of a repeated key, like JSON.parse', () => {
    expect(decodeJson('{"a":1,"a":2}')).toStrictEqual({ a: 2n });
  });

  it('refuses nesting deep enough to exhaust the stack with a syntax error', () => {
    expect(() => decodeJson('['.repeat(100000) + ']'.repeat(100000))).toThrow(SyntaxError);
    expect(() => decodeJson('{"a":'.repeat(100000))).toThrow(SyntaxError);
  });

  it('reads a compact page and the same page pretty-printed with escapes alike', () => {
    const items = Array.from({ length: 20 }, (_, i) => ({
      skuName: i % 3 ? `伊利 纯牛奶 ${i}` : `say "hi" \\ é\n ${i}`,
      ['key\n' + (i % 2)]: i,
      price: i + 0.5,
    }));
    const compact = JSON.stringify(items);
    const pretty = JSON.stringify(items, null, 2);
    const expected = JSON.parse(compact, (_k, v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v)) as unknown;
    expect(decodeJson(compact)).toStrictEqual(expected);
    expect(decodeJson(pretty)).toStrictEqual(expected);
  });

  it('tells apart keys of one length that share their first, middle and last characters', () => {
    expect(decodeJson('[{"axbya":1,"aybxa":2},{"aybxa":3,"axbya":4}]')).toStrictEqual([
      { axbya: 1n, aybxa: 2n },
      { aybxa: 3n, axbya: 4n },
    ]);
  });

  // Each row first reads objects with keys "ab" then "c", so that "ab" is the key expected first.
  it.each([
    ['a longer key that starts with the expected one', '{"abc":1,"c":2}', { abc: 1n, c: 2n }],
    ['a shorter key the expected one starts with', '{"a":1,"c":2}', { a: 1n, c: 2n }],
    ['the expected key written with an escape', '{"a\\u0062":1,"c":2}', { ab: 1n, c: 2n }],
    ['the expected key with a raw control character after it', '{"ab\u0001":1}', SyntaxError],
    ['the expected key left unterminated', '{"ab', SyntaxError],
  ])('reads a key other than the one the shape before it leads to expect: %s', (_name, text, expected) => {
    const read = () => decodeJson(`[{"ab":0,"c":0},{"ab":0,"c":0},${text}]`);
    if (expected === SyntaxError) expect(read).toThrow(SyntaxError);
    else expect((read() as unknown[])[2]).toStrictEqual(expected);
  });

  it('refuses a raw control character in a string even where the page has none elsewhere', () => {
    expect(() => decodeJson('{"a":"x\u0001y"}')).toThrow(SyntaxError);
    expect(() => decodeJson('["a\tb", "\\n"]')).toThrow(SyntaxError);
  });

  it('reads strings and keys of every kind again after a page of same-shaped objects', () => {
    const items = Array.from({ length: 50 }, (_, i) => ({ k: i, ['k' + (i % 3)]: 'v', 'é\n': [i] }));
    const text = JSON.stringify(items);
    const expected = JSON.parse(text, (_k, v: unknown) => (typeof v === 'number' ? BigInt(v) : v)) as unknown;
    expect(decodeJson(text)).toStrictEqual(expected);
  });
});
