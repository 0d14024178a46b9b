// The device's lists over IndexedDB (fake-indexeddb in Node): newest first, one entry per item, the
// bounds, removing several, and a list that survives the database being opened again.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { _resetForTests, favourites, footprints, inbox, listChanged, MAX_FAVOURITES, MAX_FOOTPRINTS, MAX_INBOX, type Favourite } from '../../src/services/device_lists';

const fav = (n: number, at = 1000 + n): Favourite => ({ skuId: String(9007199254740993n + BigInt(n)), name: `商品${n}`, picture: `/img/${n}.svg`, keptPrice: 10 + n, nowPrice: 10 + n, keptAt: at, nowAt: at });

beforeEach(() => {
  _resetForTests();
  globalThis.indexedDB = new IDBFactory();
});

describe('favourites', () => {
  it('lists the kept items newest first, keeps an item once, and finds them again after the database is opened anew', async () => {
    await favourites.keep(fav(1));
    await favourites.keep(fav(2));
    await favourites.keep({ ...fav(1), keptAt: 5000, keptPrice: 8 });
    _resetForTests();
    const list = await favourites.list();
    expect(list.map((f) => f.name)).toEqual(['商品1', '商品2']);
    expect(list[0]).toMatchObject({ skuId: '9007199254740994', keptPrice: 8 });
  });

  it('removes one or several, and tells the page', async () => {
    for (let n = 1; n <= 4; n++) await favourites.keep(fav(n));
    const told: string[] = [];
    const off = listChanged.add((name) => told.push(name));
    await favourites.remove([fav(2).skuId, fav(4).skuId]);
    off();
    expect((await favourites.list()).map((f) => f.name)).toEqual(['商品3', '商品1']);
    expect(told).toEqual(['favourites']);
    expect(await favourites.get(fav(2).skuId)).toBeUndefined();
  });

  it(`keeps at most ${MAX_FAVOURITES}: the oldest kept goes first`, async () => {
    for (let n = 0; n < MAX_FAVOURITES + 2; n++) await favourites.keep(fav(n));
    const list = await favourites.list();
    expect(list).toHaveLength(MAX_FAVOURITES);
    expect(list.at(-1)!.name).toBe('商品2');
  });

  it('notes the price seen now without moving the item', async () => {
    await favourites.keep(fav(1));
    await favourites.keep(fav(2));
    await favourites.seen(fav(1).skuId, 7.5, 9999);
    const list = await favourites.list();
    expect(list.map((f) => f.name)).toEqual(['商品2', '商品1']);
    expect(list[1]).toMatchObject({ keptPrice: 11, nowPrice: 7.5 });
  });
});

describe('footprints and the inbox', () => {
  it(`keeps each opened item once, at its latest opening, at most ${MAX_FOOTPRINTS}, and empties on demand`, async () => {
    for (let n = 0; n < MAX_FOOTPRINTS + 5; n++) await footprints.visit({ skuId: String(n), name: `g${n}`, picture: '', at: n });
    await footprints.visit({ skuId: '100', name: 'g100', picture: '', at: 10_000 });
    const list = await footprints.list();
    expect(list).toHaveLength(MAX_FOOTPRINTS);
    expect(list[0].skuId).toBe('100');
    expect(list.at(-1)!.skuId).toBe('5');
    await footprints.clear();
    expect(await footprints.list()).toEqual([]);
  });

  it(`keeps the last ${MAX_INBOX} notifications`, async () => {
    for (let n = 0; n < MAX_INBOX + 3; n++) await inbox.add({ title: `t${n}`, text: '', at: n });
    const list = await inbox.list();
    expect(list).toHaveLength(MAX_INBOX);
    expect(list[0].title).toBe(`t${MAX_INBOX + 2}`);
    expect(list.at(-1)!.title).toBe('t3');
  });

  it('lives in memory for the run where the device has no IndexedDB', async () => {
    // @ts-expect-error: a browser without IndexedDB
    delete globalThis.indexedDB;
    await favourites.keep(fav(1));
    await favourites.keep(fav(2));
    expect((await favourites.list()).map((f) => f.name)).toEqual(['商品2', '商品1']);
  });
});
