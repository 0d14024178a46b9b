/**
 * The tab a key moves to in a tab list of `count` tabs (arrows wrap around, Home and End jump),
 * or undefined for any other key.
 */
export function rovingTabTarget(key: string, selected: number, count: number): number | undefined {
  const last = count - 1;
  switch (key) {
    case 'ArrowRight':
      return selected === last ? 0 : selected + 1;
    case 'ArrowLeft':
      return selected === 0 ? last : selected - 1;
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return undefined;
  }
}
