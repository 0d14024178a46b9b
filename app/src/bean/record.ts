// A record names each field once, in a table of names and kinds in the order the backend
// writes them. The table drives reading (strict kinds, see json_read), writing (toJson, in
// that order) and the record's TypeScript type:
//
//   export class Shop extends record('Shop', { shopName: field.text, shopId: field.int }) {}
//
// A record's own rules are small hooks: `instead` on a field, methods and statics on the class.
// Subclasses add no instance fields or constructors: fromJson builds its record without them.
// fromJsonText has the decoder build the records itself, from a shape made of the same table.

import { decodeJsonAs, Shape, Want } from '@quvela/wire/decode';
import { type JsonMap, decimalText, isJsonObject, wrongKind } from './json_read';

type Tag = 'int' | 'real' | 'number' | 'text' | 'decimalText' | 'texts' | 'record' | 'records';

declare const value: unique symbol;

/** A record class, as a field that holds such records names it. */
type RecordType<R> = new () => R & RecordMethods;
type Reader = { fromJson(json: JsonMap): unknown };

/** How a field is read and written; T is the field's value. */
export interface Kind<T> {
  readonly tag: Tag;
  readonly type?: Reader;
  /** A value taken instead of reading the member (undefined when absent or null); undefined reads it as usual. */
  readonly instead?: (member: unknown) => T | undefined;
  readonly [value]?: T;
}

type ValueOf<K> = K extends Kind<infer T> ? T : never;
export type Table = { readonly [name: string]: Kind<unknown> };
/** A record's plain fields, each optional: what its constructor takes. */
export type FieldsOf<T extends Table> = { -readonly [K in keyof T]?: ValueOf<T[K]> };

export interface RecordMethods {
  /** The fields in declared order; see record() for what an absent field writes. */
  toJson(): Record<string, unknown>;
}

export interface RecordClass<T extends Table> {
  new (init?: FieldsOf<T>): FieldsOf<T> & RecordMethods;
  /** Reads every field of the table; a member of the wrong kind throws JsonReadError. */
  fromJson<R>(this: new () => R, json: JsonMap): R;
  /**
   * The record of a JSON text, decoded straight into records; undefined when the text is no JSON or
   * does not fit, which fromJson of the decoded text then tells (a SyntaxError or JsonReadError).
   */
  fromJsonText<R>(this: new () => R, text: string): R | undefined;
}

const kind = <T>(tag: Tag): Kind<T> => ({ tag });

export const field = {
  int: kind<bigint>('int'),
  real: kind<number>('real'),
  /** An integer or a real, keeping its kind (49 stays bigint, 49.9 a number). */
  number: kind<bigint | number>('number'),
  text: kind<string>('text'),
  /** A real sent as a string holding a decimal number; the member must be there. */
  decimalText: kind<number>('decimalText'),
  texts: kind<string[]>('texts'),
  record<R>(type: RecordType<R>, hooks: { instead?: (member: unknown) => R | undefined } = {}): Kind<R> {
    return { tag: 'record', type: type as unknown as Reader, instead: hooks.instead };
  },
  records<R>(type: RecordType<R>): Kind<R[]> {
    return { tag: 'records', type: type as unknown as Reader };
  },
};

// What the message of a wrong kind says the field wants (lists and decimal texts say their own).
const WANT = { int: 'an integer', real: 'a real number', number: 'a number', text: 'a string', record: 'an object' };
// The typeof of a plain kind's value (a number field takes a bigint too).
const TYPE: { [tag in Tag]?: string } = { int: 'bigint', real: 'number', number: 'number', text: 'string' };

// A list of texts, or of records each made by read.
function readList(v: unknown, record: string, key: string, read?: (json: JsonMap) => object): unknown[] {
  if (!Array.isArray(v)) return wrongKind(record, key, 'an array', v);
  const n = v.length;
  const out = new Array<unknown>(n);
  for (let i = 0; i < n; i++) {
    const item: unknown = v[i];
    if (read === undefined ? typeof item !== 'string' : !isJsonObject(item)) return wrongKind(record, `${key}[${i}]`, read ? 'an object' : 'a string', item);
    out[i] = read === undefined ? item : read(item as JsonMap);
  }
  return out;
}

/** Field i (key, of kind k) from its member v (undefined when absent or null), nested records by sub. */
function readField(name: string, key: string, k: Kind<unknown>, sub: (i: number) => (json: JsonMap) => object, i: number, v: unknown): unknown {
  const { tag, instead } = k;
  const got = instead?.(v);
  if (got !== undefined) return got;
  if (tag === 'decimalText') return decimalText(v, name, key);
  if (v === undefined) return v;
  if (tag === 'record' && isJsonObject(v)) return sub(i)(v);
  if (tag === 'records' || tag === 'texts') return readList(v, name, key, tag === 'records' ? sub(i) : undefined);
  // A record that is no object fails here too: it has no typeof to match.
  if (typeof v !== TYPE[tag] && !(tag === 'number' && typeof v === 'bigint')) wrongKind(name, key, WANT[tag as keyof typeof WANT], v);
  return v;
}

/** Makes the records of one class from JSON objects, or sets up the fields of a new one. */
interface Compiled {
  /** Reads with the table loop, which looks at Object.prototype's names once per fromJson. */
  loop?: boolean;
  reader(proto: object): (json: JsonMap) => object;
  blank(self: object): void;
}

// The same reading as the table loop (interpret), written out field by field for one table: named member
// access and stores stay fast where one shared loop over all records' keys would not.
// Only the table's own keys are put in the code, each as a JSON string literal.
const testOf = (tag: Tag): string | undefined =>
  TYPE[tag] && `typeof v === "${TYPE[tag]}"` + (tag === 'number' ? ' || typeof v === "bigint"' : '');

// A decoded JSON object is a plain object: a member it lacks reads as undefined unless
// Object.prototype has that name ("toString", or anything added to it since). Only then, or for an
// object with another prototype, is the member checked to be the object's own: the test of the
// prototype's names is one map check in optimised code, where the own-member call is not.
const plainObject = (json: JsonMap): boolean => Object.getPrototypeOf(json) === Object.prototype;

// A list of records read by a loop of its own per field, which stays monomorphic.
const listReader = (i: number, K: string): string => `function list${i}(v) {
    if (!Array.isArray(v)) return wrong(name, ${K}, "an array", v);
    const read = sub(${i}), n = v.length, out = new Array(n);
    for (let j = 0; j < n; j++) {
      const item = v[j];
      if (!isJsonObject(item)) return wrong(name, ${K} + "[" + j + "]", "an object", item);
      out[j] = read(item);
    }
    return out;
  }`;

function generate(name: string, keys: string[], kinds: Kind<unknown>[]): Compiled {
  const lists: string[] = [];
  const reads = keys.map((key, i) => {
    const k = kinds[i];
    const K = JSON.stringify(key);
    let read: string;
    const test = testOf(k.tag);
    if (test !== undefined) read = `v === undefined || ${test} ? v : wrong(name, ${K}, ${JSON.stringify(WANT[k.tag as keyof typeof WANT])}, v)`;
    else if (k.tag === 'decimalText') read = `decimalText(v, name, ${K})`;
    else if (k.tag === 'record') read = `v === undefined ? v : isJsonObject(v) ? sub(${i})(v) : wrong(name, ${K}, ${JSON.stringify(WANT.record)}, v)`;
    else if (k.tag === 'records') {
      lists.push(listReader(i, K));
      read = `v === undefined ? v : list${i}(v)`;
    } else read = `v === undefined ? v : readList(v, name, ${K})`;
    // A member missing or null reads as undefined, as does one not the object's own; see plainObject for when the own-member check is left out.
    // The prototype is looked at after the first load, which has checked the object's map: optimised code then knows it.
    const first = i === 0 ? 'plain = plainObject(json); ' : '';
    const fetch = `v = json[${K}]; ${first}if (v === null || (v !== undefined && (!plain || ${K} in base) && !hasOwn(json, ${K}))) v = undefined;`;
    if (k.instead !== undefined) return `${fetch} h = kinds[${i}].instead(v); this[${K}] = h !== undefined ? h : ${read};`;
    return `${fetch} this[${K}] = ${read};`;
  });
  const source = `"use strict";
    ${lists.join('\n')}
    return {
      reader(proto) {
        function Rec(json) { let v, h, plain; ${reads.join('\n')} }
        Rec.prototype = proto;
        return (json) => new Rec(json);
      },
      blank(self) { ${keys.map((key) => `self[${JSON.stringify(key)}] = undefined;`).join(' ')} },
    };`;
  const sub = nestedReaders(kinds);
  const make = new Function('name', 'kinds', 'sub', 'hasOwn', 'wrong', 'decimalText', 'isJsonObject', 'readList', 'plainObject', 'base', source) as (
    ...args: unknown[]
  ) => Compiled;
  return make(name, kinds, sub, Object.hasOwn, wrongKind, decimalText, isJsonObject, readList, plainObject, Object.prototype);
}

// Where code may not be made at run time (a Content-Security-Policy without 'unsafe-eval'),
// the same rules as one loop over a plan of the table made once, the reader of each nested
// record resolved on first use. A member of a plain kind that is surely the object's own is
// stored as it is; anything else takes put.

function interpret(name: string, keys: string[], kinds: Kind<unknown>[]): Compiled {
  const n = keys.length;
  // The typeof of a member stored as it is ('' for fields with a hook or of another kind).
  const plainType = kinds.map((k) => (k.instead === undefined && TYPE[k.tag]) || '');
  // Which of the table's names Object.prototype has, as of the names seen by the last fromJson.
  let inBase: boolean[] = [];
  let seen: string | undefined;
  return {
    loop: true,
    reader(proto) {
      const sub = nestedReaders(kinds);

      // Field i of r from its member v (undefined when absent or null).
      const put = (r: Writable, i: number, v: unknown): void => {
        r[keys[i]] = readField(name, keys[i], kinds[i], sub, i, v);
      };

      return (json) => {
        const r = Object.create(proto) as Writable;
        const plain = plainObject(json);
        if (seen !== baseNames) {
          seen = baseNames;
          inBase = keys.map((key) => key in Object.prototype);
        }
        for (let i = 0; i < n; i++) {
          const key = keys[i];
          let v = json[key];
          if (typeof v === plainType[i] && plain && !inBase[i]) r[key] = v;
          else {
            // A member missing or null reads as undefined, as does one not the object's own; see plainObject for when the own-member check is left out.
            if (v === null || (v !== undefined && (!plain || inBase[i]) && !Object.hasOwn(json, key))) v = undefined;
            put(r, i, v);
          }
        }
        return r;
      };
    },
    blank(self) {
      for (let i = 0; i < n; i++) (self as Writable)[keys[i]] = undefined;
    },
  };
}

// Object.prototype's own names, looked at once per fromJson rather than per member: a name
// added to it since makes the loop check that member to be the object's own.
let baseNames = '';
function checkBase(): void {
  const names = JSON.stringify(Object.getOwnPropertyNames(Object.prototype));
  // Kept while equal, so that the loop tells a change from one comparison of references.
  if (names !== baseNames) baseNames = names;
}

// A record class's maker of readers (which the classes extending it inherit) and its own reader;
// likewise its maker of decoding shapes and its own shape.
const READER = Symbol();
const READ = Symbol();
type Readable = { [READER]: (type: Readable) => (json: JsonMap) => object; [READ]?: (json: JsonMap) => object };
const SHAPER = Symbol();
const SHAPE = Symbol();
type Shapeable = { [SHAPER]: (type: Shapeable) => Shape; [SHAPE]?: Shape; prototype: object };

// What the decoder checks itself; any other field (a hook, a decimal text, a list of texts) is read
// by readField from the member decoded as plain JSON.
const DECODED: { [tag in Tag]?: number } = { int: Want.int, real: Want.real, number: Want.number, text: Want.text, record: Want.record, records: Want.records };

/** The reader of the record class of field i, by i: nested records are read by their class's reader, found once. */
function nestedReaders(kinds: Kind<unknown>[]): (i: number) => (json: JsonMap) => object {
  const subs: ((json: JsonMap) => object)[] = [];
  return (i) => {
    const type = kinds[i].type as unknown as Readable;
    return (subs[i] ??= type[READER](type));
  };
}

function compile(name: string, keys: string[], kinds: Kind<unknown>[]): Compiled {
  // A page runs under its server's Content-Security-Policy, which makes no code at run time and reports
  // every attempt as a violation: pages read with the loop, Node (the app's unit tests, the decode bench) with code.
  // The app's build is only ever run by pages, so it leaves the code maker out of the first screen.
  if (import.meta.env?.PROD || typeof (globalThis as { document?: unknown }).document !== 'undefined') return interpret(name, keys, kinds);
  try {
    return generate(name, keys, kinds);
  } catch (e) {
    if (e instanceof EvalError) return interpret(name, keys, kinds);
    throw e;
  }
}

type Writable = { [key: string]: unknown };

function writeField(k: Kind<unknown>, v: unknown): unknown {
  switch (k.tag) {
    case 'texts':
      return [...(v as string[])];
    case 'record':
      return (v as RecordMethods).toJson();
    case 'records':
      return (v as RecordMethods[]).map((r) => r.toJson());
    default:
      return v;
  }
}

/**
 * The base class of a record named `name` (the name error messages use) with the fields of
 * `table`. toJson leaves out an absent record or list of records and writes any other absent
 * field as null; with `absent: 'omit'` it leaves out every absent field.
 */
export function record<T extends Table>(name: string, table: T, options: { absent?: 'null' | 'omit' } = {}): RecordClass<T> {
  const keys = Object.keys(table);
  const kinds = keys.map((k) => table[k]);
  const n = keys.length;
  const writeNull = kinds.map((k) => options.absent !== 'omit' && k.tag !== 'record' && k.tag !== 'records');
  // Made on first use: a record the app never reads costs nothing at start.
  let compiled: Compiled | undefined;
  const code = () => (compiled ??= compile(name, keys, kinds));
  // The reader of this class, or of one that extends it, is kept on that class.
  const readerOf = (type: Readable): ((json: JsonMap) => object) =>
    Object.hasOwn(type, READ) ? type[READ]! : (type[READ] = code().reader((type as unknown as { prototype: object }).prototype));

  // The decoding shape of this class, or of one that extends it, is kept on that class; the shapes of
  // nested records are found after it is kept, so a record may hold records of its own kind.
  const shapeOf = (type: Shapeable): Shape => {
    if (Object.hasOwn(type, SHAPE)) return type[SHAPE]!;
    const sub = nestedReaders(kinds);
    const wants = kinds.map((k) => (k.instead === undefined ? (DECODED[k.tag] ?? Want.other) : Want.other));
    const others = kinds.map((k, i) => (wants[i] === Want.other ? (v: unknown) => readField(name, keys[i], k, sub, i, v) : undefined));
    const shape = (type[SHAPE] = new Shape(type.prototype, keys, wants, others));
    kinds.forEach((k, i) => {
      const nested = k.type as unknown as Shapeable | undefined;
      if (wants[i] !== Want.other && nested !== undefined) shape.shapes[i] = nested[SHAPER](nested);
    });
    return shape;
  };

  class TableRecord {
    constructor(init?: FieldsOf<T>) {
      // Every field is an own member from the start, as declared class fields would be.
      code().blank(this);
      if (init) Object.assign(this, init);
    }

    static [READER] = readerOf;
    static [SHAPER] = shapeOf;

    static fromJson(this: new () => unknown, json: JsonMap): unknown {
      const read = readerOf(this as unknown as Readable);
      if (compiled!.loop) checkBase();
      return read(json);
    }

    static fromJsonText(this: new () => unknown, text: string): unknown {
      const shape = shapeOf(this as unknown as Shapeable);
      // A field read by readField may read nested records with the loop, which looks at Object.prototype's names.
      checkBase();
      try {
        return decodeJsonAs(text, shape);
      } catch {
        // No JSON, or a member that does not fit: the plain road tells which, in its own words.
        return undefined;
      }
    }

    toJson(): Record<string, unknown> {
      const out: Record<string, unknown> = {};
      for (let i = 0; i < n; i++) {
        const key = keys[i];
        const v = (this as unknown as Writable)[key];
        if (v === undefined) {
          if (writeNull[i]) out[key] = null;
        } else {
          out[key] = v === null ? null : writeField(kinds[i], v);
        }
      }
      return out;
    }
  }
  Object.defineProperty(TableRecord, 'name', { value: name });
  return TableRecord as unknown as RecordClass<T>;
}
