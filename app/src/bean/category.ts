// The built-in category catalogue's three records: categories, their titled sections, and the items in
// each section. Plain values, made once with the category screen and never changed.

/** One item of a section: its picture, the name under it, and the word it searches when that differs. */
export class SubCategory {
  constructor(
    /** Protocol-relative address ("//host/path") of the item's picture. */
    readonly icon: string,
    readonly name: string,
    /** Searched instead of `name` when present. */
    readonly searchWord?: string,
  ) {}
}

/** One titled section of a category. */
export class Sub {
  constructor(
    readonly title: string,
    readonly items: readonly SubCategory[],
  ) {}
}

/** One entry of the category list, with its sections in display order. */
export class Category {
  constructor(
    readonly name: string,
    readonly subs: readonly Sub[],
  ) {}
}

/** What a tap on the item searches: its own search word, or else its name. */
export function searchWordOf(item: SubCategory): string {
  return item.searchWord ?? item.name;
}
