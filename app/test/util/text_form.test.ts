import { describe, expect, it } from 'vitest';
import { mapText, numberText } from '../../src/util/text_form';

describe('numberText', () => {
  it.each<[number | bigint, string]>([
    [59.9, '59.9'],
    [59, '59.0'],
    [100, '100.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-2.5, '-2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [59n, '59'],
    [-3n, '-3'],
    [9007199254740993n, '9007199254740993'],
  ])('writes %s as %s', (v, text) => {
    expect(numberText(v)).toBe(text);
  });
});

describe('mapText', () => {
  it.each<[Parameters<typeof mapText>[0], string]>([
    [{}, '{}'],
    [undefined, '{}'],
    [{ pageIndex: 1n, pageSize: 10n, eliteId: 6n, sortName: 'comments', sort: 'desc' }, '{pageIndex: 1, pageSize: 10, eliteId: 6, sortName: comments, sort: desc}'],
    [new Map<string, unknown>([['sortName', null], ['sort', undefined]]), '{sortName: null, sort: null}'],
    [{ price: 59.0, tags: ['a', 1n, 2.5], nested: { ok: true } }, '{price: 59.0, tags: [a, 1, 2.5], nested: {ok: true}}'],
  ])('writes %o as %s', (map, text) => {
    expect(mapText(map)).toBe(text);
  });
});
