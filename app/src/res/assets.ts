/** Address of one of the app's own image assets (under "asset/images/"), as the build serves it. */
export function asset(path: string): string {
  return (import.meta.env?.BASE_URL ?? '/') + path;
}

/** The self-operated tag shown beside JD's own goods. */
export const TAG_ZY = asset('asset/images/tags/tag_zy.png');
