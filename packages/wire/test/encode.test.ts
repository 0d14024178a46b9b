import { describe, expect, it } from 'vitest';
import { decodeJson } from '../src/decode';
import { writeJson } from '../src/encode';

describe('the JSON writer', () => {
  it.each([
    [59, '59.0'],
    [59.9, '59.9'],
    [100, '100.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
    [5e-7, '5e-7'],
    [0.1 + 0.2, '0.30000000000000004'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
  ])('writes the real %d as %s', (v, text) => {
    expect(writeJson(v)).toBe(text);
    expect(decodeJson(text)).toBe(v);
  });

  it.each([NaN, Infinity, -Infinity])('writes %d, which JSON cannot hold, as null', (v) => {
    expect(writeJson(v)).toBe('null');
  });

  it.each([0n, 7n, -3n, 9007199254740993n, 9223372036854775807n, -9223372036854775808n])(
    'writes the integer %s in plain digits that read back exactly',
    (v) => {
      expect(writeJson(v)).toBe(v.toString());
      expect(decodeJson(writeJson(v))).toBe(v);
    },
  );

  it.each([
    ['quotes and backslashes', 'say "hi" \\ bye'],
    ['control characters', '\u0000\u0001\b\f\n\r\t\u001f'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['a lone high surrogate', 'x\ud800y'],
    ['a lone low surrogate', 'x\udc00y'],
    ['a pair', '😀 京东'],
  ])('writes strings with %s safely and losslessly', (_name, s) => {
    const text = writeJson(s);
    expect([...text].some((c) => c < ' ' || c === '\u2028' || c === '\u2029')).toBe(false);
    expect(text).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    expect(decodeJson(text)).toBe(s);
  });

  it('writes objects in member order, leaving out undefined members', () => {
    expect(writeJson({ b: 1n, a: [1, 'x', null, true], c: undefined, d: { e: 2.5 } })).toBe(
      '{"b":1,"a":[1.0,"x",null,true],"d":{"e":2.5}}',
    );
  });
});
