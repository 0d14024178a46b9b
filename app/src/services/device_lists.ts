/**
 * The lists the app keeps on the device, in IndexedDB (through `idb`): the kept goods (收藏), the goods
 * pages opened (浏览足迹) and the notifications received (消息中心). Each list is bounded: past its bound
 * the oldest entries go. Goods ids are kept as decimal text, as they may lie beyond 2^53. Where IndexedDB
 * is missing (a private window of some browsers) the lists live in memory for the run.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { Listeners } from '../util/listeners';

/** A kept goods item. Prices in yuan. */
export interface Favourite {
  skuId: string;
  name: string;
  picture: string;
  /** the price after the coupon when it was kept */
  keptPrice: number;
  /** the price after the coupon as last seen */
  nowPrice: number;
  keptAt: number;
  nowAt: number;
}

/** A goods page opened. */
export interface Footprint {
  skuId: string;
  name: string;
  picture: string;
  /** the price after the coupon when it was opened; absent when the page did not know it */
  price?: number;
  at: number;
}

/** A notification received on this device. */
export interface InboxEntry {
  id?: number;
  title: string;
  text: string;
  /** the page a tap opens, as its address ("/goods/123"); absent: none */
  page?: string;
  at: number;
}

export const MAX_FAVOURITES = 500;
export const MAX_FOOTPRINTS = 200;
export const MAX_INBOX = 50;

interface Lists extends DBSchema {
  favourites: { key: string; value: Favourite; indexes: { keptAt: number } };
  footprints: { key: string; value: Footprint; indexes: { at: number } };
  inbox: { key: number; value: InboxEntry; indexes: { at: number } };
}

export type ListName = 'favourites' | 'footprints' | 'inbox';

const DB_NAME = 'quvela-lists';

/** Told after a list changed on this page. */
export const listChanged = new Listeners<[ListName]>();

let opening: Promise<IDBPDatabase<Lists> | undefined> | undefined;

function db(): Promise<IDBPDatabase<Lists> | undefined> {
  opening ??= (typeof indexedDB === 'undefined'
    ? Promise.resolve(undefined)
    : openDB<Lists>(DB_NAME, 1, {
        upgrade(d) {
          d.createObjectStore('favourites', { keyPath: 'skuId' }).createIndex('keptAt', 'keptAt');
          d.createObjectStore('footprints', { keyPath: 'skuId' }).createIndex('at', 'at');
          d.createObjectStore('inbox', { keyPath: 'id', autoIncrement: true }).createIndex('at', 'at');
        },
        // Another tab holds an older version open: let it go so this one can upgrade next time.
        blocking() {
          void opening?.then((d) => d?.close());
          opening = undefined;
        },
      })
  ).catch(() => undefined);
  return opening;
}

/** In memory, where the device has no IndexedDB. */
const memory = { favourites: new Map<string, Favourite>(), footprints: new Map<string, Footprint>(), inbox: new Map<number, InboxEntry>() };
let memoryId = 0;

type Value<N extends ListName> = Lists[N]['value'];
const ORDER = { favourites: 'keptAt', footprints: 'at', inbox: 'at' } as const;

const timeOf = <N extends ListName>(name: N, v: Value<N>): number => (v as unknown as Record<string, number>)[ORDER[name]];

/** The list, newest first. */
async function newest<N extends ListName>(name: N): Promise<Value<N>[]> {
  const d = await db();
  const all = d ? ((await d.getAllFromIndex(name, ORDER[name] as never)) as Value<N>[]) : [...(memory[name] as Map<unknown, Value<N>>).values()];
  return all.sort((a, b) => timeOf(name, b) - timeOf(name, a));
}

/** Puts one entry and lets the oldest go past `max`. */
async function put<N extends ListName>(name: N, value: Value<N>, max: number): Promise<void> {
  const d = await db();
  if (!d) {
    const m = memory[name] as Map<unknown, Value<N>>;
    const key = name === 'inbox' ? ((value as InboxEntry).id ??= ++memoryId) : (value as Favourite).skuId;
    m.delete(key);
    m.set(key, value);
    const sorted = [...m.entries()].sort((a, b) => timeOf(name, a[1]) - timeOf(name, b[1]));
    for (const [k] of sorted.slice(0, Math.max(0, sorted.length - max))) m.delete(k);
  } else {
    const tx = d.transaction(name, 'readwrite');
    await tx.store.put(value as never);
    let over = (await tx.store.count()) - max;
    if (over > 0) {
      let cursor = await tx.store.index(ORDER[name] as never).openCursor();
      while (cursor && over-- > 0) {
        await cursor.delete();
        cursor = await cursor.continue();
      }
    }
    await tx.done;
  }
  listChanged.emit(name);
}

async function remove<N extends ListName>(name: N, keys: readonly Lists[N]['key'][]): Promise<void> {
  const d = await db();
  if (!d) for (const k of keys) (memory[name] as Map<unknown, unknown>).delete(k);
  else {
    const tx = d.transaction(name, 'readwrite');
    await Promise.all([...keys.map((k) => tx.store.delete(k as never)), tx.done]);
  }
  listChanged.emit(name);
}

async function clear(name: ListName): Promise<void> {
  const d = await db();
  if (!d) memory[name].clear();
  else await d.clear(name);
  listChanged.emit(name);
}

async function one<N extends 'favourites' | 'footprints'>(name: N, skuId: string): Promise<Value<N> | undefined> {
  const d = await db();
  return d ? ((await d.get(name, skuId)) as Value<N> | undefined) : (memory[name] as Map<string, Value<N>>).get(skuId);
}

export const favourites = {
  list: () => newest('favourites'),
  get: (skuId: string) => one('favourites', skuId),
  /** Keeps an item (again: it moves to the top, its kept price renewed). */
  keep: (f: Favourite) => put('favourites', f, MAX_FAVOURITES),
  /** The price after the coupon seen now, without moving the item. */
  async seen(skuId: string, price: number, at = Date.now()): Promise<void> {
    const f = await one('favourites', skuId);
    if (f && (f.nowPrice !== price || at - f.nowAt > 60_000)) await put('favourites', { ...f, nowPrice: price, nowAt: at }, MAX_FAVOURITES);
  },
  remove: (skuIds: readonly string[]) => remove('favourites', skuIds),
};

export const footprints = {
  list: () => newest('footprints'),
  /** A goods page opened: it goes to the top (one entry per item). */
  visit: (f: Footprint) => put('footprints', f, MAX_FOOTPRINTS),
  clear: () => clear('footprints'),
};

export const inbox = {
  list: () => newest('inbox'),
  add: (e: InboxEntry) => put('inbox', { ...e }, MAX_INBOX),
  clear: () => clear('inbox'),
};

/** Forgets the opened database (tests start each with a fresh one). */
export function _resetForTests(): void {
  void opening?.then((d) => d?.close());
  opening = undefined;
  for (const m of Object.values(memory)) m.clear();
}
