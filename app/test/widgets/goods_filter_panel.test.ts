import { describe, expect, it } from 'vitest';
import { priceInputText } from '../../src/widgets/goods_filter_panel';

describe('price inputs', () => {
  it.each([
    ['12.5', '12.5'],
    ['1a2b3', '123'],
    ['1.2.3', '1.23'],
    ['-5', '5'],
    ['１２', '12'],
    ['99999999999999', '9999999999'],
    ['', ''],
  ])('a price input typed %j keeps %j', (typed, kept) => {
    expect(priceInputText(typed)).toBe(kept);
  });
});
