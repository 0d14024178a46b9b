/** Entries newest first, in runs of one local day each, headed "今天", "昨天" or "12月29日" (with the year when not this one). */
export function dayGroups<T>(entries: readonly T[], at: (e: T) => number, now = Date.now()): { day: string; entries: T[] }[] {
  const groups: { day: string; entries: T[] }[] = [];
  const today = new Date(now);
  const startOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const todayStart = startOf(today);
  const yesterdayStart = startOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1));
  for (const e of entries) {
    const d = new Date(at(e));
    const start = startOf(d);
    const day =
      start === todayStart
        ? '今天'
        : start === yesterdayStart
          ? '昨天'
          : `${d.getFullYear() === today.getFullYear() ? '' : `${d.getFullYear()}年`}${d.getMonth() + 1}月${d.getDate()}日`;
    const last = groups.at(-1);
    if (last && last.day === day) last.entries.push(e);
    else groups.push({ day, entries: [e] });
  }
  return groups;
}
