// The plan of a record for decodeJsonAs: which object to make for a JSON object at one place
// and what each of its members must hold, so that the decoder builds the record itself instead
// of a plain object that is then copied field by field.

import type { JsonValue } from './json_text';

/** What a field takes; `other` hands the member, read as plain JSON, to the field's own reading. */
export const Want = { int: 0, real: 1, number: 2, text: 3, record: 4, records: 5, other: 6 } as const;

/** A field's own reading of its member (undefined when missing or null); it may throw. */
export type OtherReading = (member: JsonValue | undefined) => unknown;

export class Shape {
  readonly n: number;
  /** Field index by name, for members that come out of order or with escapes in their names. */
  readonly index = new Map<string, number>();
  /** Names matched in place in the text: no quote, backslash or control character in them. */
  readonly inPlace: boolean[];
  /** The shape of each record or list-of-records field; set by the shape's maker before first use. */
  readonly shapes: (Shape | undefined)[];

  constructor(
    /** The prototype of the objects made. */
    readonly proto: object,
    /** The fields, which every object made has as own members in this order. */
    readonly keys: readonly string[],
    readonly wants: readonly number[],
    readonly others: readonly (OtherReading | undefined)[],
  ) {
    this.n = keys.length;
    keys.forEach((key, i) => this.index.set(key, i));
    // eslint-disable-next-line no-control-regex -- a name with these is matched by the slow road
    this.inPlace = keys.map((key) => key.length > 0 && !/["\\\u0000-\u001f]/.test(key));
    this.shapes = new Array<Shape | undefined>(keys.length).fill(undefined);
  }
}

/** A member did not fit its shape; the caller reads the text the plain way to say why. */
export class ShapeMismatch extends Error {
  constructor() {
    super('A member does not fit the shape');
    this.name = 'ShapeMismatch';
  }
}
