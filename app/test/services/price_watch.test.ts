// The device's tags for the kept items: one per watched item with its price when kept, the newest 19
// beside the app's own tag (the relay takes 20 a device), none while notifications are off.
import { describe, expect, it } from 'vitest';
import type { Favourite } from '../../src/services/device_lists';
import { deviceTags, MAX_DEVICE_TAGS, watchTag, WATCH_LIMIT } from '../../src/services/price_watch';

const fav = (n: number, keptPrice = 10 + n / 10): Favourite => ({
  skuId: String(9007199254740993n + BigInt(n)),
  name: `g${n}`,
  picture: '',
  keptPrice,
  nowPrice: keptPrice,
  keptAt: n,
  nowAt: n,
});

describe('watch tags', () => {
  it('names the item and its price after the coupon in fen, as the backend reads it', () => {
    expect(watchTag(fav(1, 49.9))).toBe('drop.9007199254740994.4990');
    expect(watchTag(fav(1, 0.07))).toBe('drop.9007199254740994.7');
    expect(watchTag(fav(1, 19.999))).toBe('drop.9007199254740994.2000');
  });

  it(`watches the newest ${WATCH_LIMIT} kept items with a price, after the app's own tag, within the relay's bound`, () => {
    const newestFirst = Array.from({ length: 25 }, (_, i) => fav(25 - i));
    newestFirst.splice(3, 0, fav(99, 0));
    const tags = deviceTags(['kestro'], newestFirst, true);
    expect(tags).toHaveLength(MAX_DEVICE_TAGS);
    expect(tags[0]).toBe('kestro');
    expect(tags[1]).toBe(watchTag(fav(25)));
    expect(tags.at(-1)).toBe(watchTag(fav(7)));
    expect(tags.join(' ')).not.toContain(fav(99).skuId);
    expect(tags.every((t) => t.length <= 40)).toBe(true);
  });

  it('carries only the own tag while notifications are off', () => {
    expect(deviceTags(['kestro'], [fav(1)], false)).toEqual(['kestro']);
  });
});
