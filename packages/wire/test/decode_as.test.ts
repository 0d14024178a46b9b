import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonAs, Shape, ShapeMismatch, Want } from '../src/decode';

const proto = { kind: 'item' };
const inner = new Shape({ kind: 'inner' }, ['url'], [Want.text], [undefined]);
const upper = (v: unknown) => (typeof v === 'string' ? v.toUpperCase() : v);
const item = new Shape(proto, ['id', 'price', 'any', 'name', 'one', 'many', 'tag'], [Want.int, Want.real, Want.number, Want.text, Want.record, Want.records, Want.other], [
  undefined, undefined, undefined, undefined, undefined, undefined, upper,
]);
item.shapes[4] = inner;
item.shapes[5] = inner;

function messageOf(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    return `${(e as Error).name}: ${(e as Error).message}`;
  }
  return 'no error';
}

describe('decodeJsonAs', () => {
  it('makes the objects of the shape, every field an own member in the shape\'s order', () => {
    const got = decodeJsonAs('{"tag":"x","many":[{"url":"b"},{}],"id":1,"skip":{"id":"no"},"one":{"url":"a"},"any":2.5}', item) as Record<string, unknown>;
    expect(Object.getPrototypeOf(got)).toBe(proto);
    expect(Object.keys(got)).toEqual(item.keys);
    expect(got).toEqual({ id: 1n, price: undefined, any: 2.5, name: undefined, one: { url: 'a' }, many: [{ url: 'b' }, { url: undefined }], tag: 'X' });
    expect(Object.getPrototypeOf(got.one)).toBe(inner.proto);
  });

  it('hands a field of its own reading the member as plain JSON, undefined when missing or null', () => {
    const seen: unknown[] = [];
    const shape = new Shape({}, ['a'], [Want.other], [(v) => seen.push(v)]);
    for (const text of ['{"a":{"b":[1]}}', '{"a":null}', '{}']) decodeJsonAs(text, shape);
    expect(seen).toEqual([{ b: [1n] }, undefined, undefined]);
  });

  it.each([
    ['{"id":1.5}'],
    ['{"price":1}'],
    ['{"any":"1"}'],
    ['{"name":1}'],
    ['{"one":[]}'],
    ['{"many":{}}'],
    ['{"many":[null]}'],
    ['{"many":[{"url":1}]}'],
    ['[]'],
    ['"x"'],
  ])('throws ShapeMismatch on %s', (text) => {
    expect(() => decodeJsonAs(text, item)).toThrow(ShapeMismatch);
  });

  it.each([
    ['{"id":1,}'],
    ['{"id":1'],
    ['{"name":"a\\x"}'],
    ['{"one":{"url":"a"} "id":1}'],
    ['{"many":[{"url":"a"},]}'],
    ['{"id":1} x'],
    ['{"skip":' + '['.repeat(1001) + ']'.repeat(1001) + '}'],
    ['{"id":99999999999999999999}'],
  ])('rejects %s as decodeJson does', (text) => {
    expect(messageOf(() => decodeJsonAs(text, item))).toBe(messageOf(() => decodeJson(text)));
  });
});
