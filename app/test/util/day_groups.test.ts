import { describe, expect, it } from 'vitest';
import { dayGroups } from '../../src/util/day_groups';

describe('dayGroups', () => {
  it('heads runs of local days: today, yesterday, then the date (with the year only for another year)', () => {
    const now = new Date(2026, 11, 31, 10, 0).getTime();
    const at = [
      new Date(2026, 11, 31, 9, 59),
      new Date(2026, 11, 31, 0, 1),
      new Date(2026, 11, 30, 23, 59),
      new Date(2026, 11, 29, 8),
      new Date(2025, 0, 2, 8),
    ].map((d) => d.getTime());
    expect(dayGroups(at, (t) => t, now).map((g) => [g.day, g.entries.length])).toEqual([
      ['今天', 2],
      ['昨天', 1],
      ['12月29日', 1],
      ['2025年1月2日', 1],
    ]);
  });
});
