// The push client against the real backend's relay: its registration kept on the device, tags, the event
// stream across cut lines, next starts and a backend that forgot it; and against scripted servers for the
// faults a good relay never makes.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeJson } from '@quvela/wire/decode';
import { PushClient, type PushEventMap, type PushStorage } from '../../src/services/push_client';
import { backoffDelay } from '../../src/services/push_stream';
import { startLine, startRelay, type Relay } from './push_servers';

const APP_KEY = '0123456789abcdef01234567';
/**
 * Retry waits short enough for several attempts to fit into one test.
 */
const FAST = { initialMs: 20, maxMs: 100 };

let relay: Relay;
beforeAll(async () => {
  relay = await startRelay();
});
afterAll(async () => {
  // The relay is undefined if its start failed, and the optional call keeps that first error the
  // one reported.
  await relay?.close();
});

const running: PushClient[] = [];
afterEach(() => {
  // Every client made is listed in running, because one left going would keep reconnecting during
  // later tests. splice empties the list as it hands the clients over.
  for (const c of running.splice(0)) c.stop();
  vi.restoreAllMocks();
});

/**
 * The storage outlives a client, so handing the same one to a second client plays an app restart
 * on the same device.
 */
function memory(): PushStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

/** A started client with short waits, and what it heard. */
function client(base: () => string, storage: PushStorage = memory(), extra: { idleMs?: number } = {}) {
  // The base address is a function, so a test can move the client to another server while it runs.
  const c = new PushClient({ baseUrl: base, storage, decode: decodeJson, backoff: FAST, idleMs: extra.idleMs ?? 5000 });
  running.push(c);
  const heard: Array<[string, PushEventMap]> = [];
  c.addEventHandler({
    onReceiveNotification: (e) => heard.push(['notification', e]),
    onOpenNotification: (e) => heard.push(['open', e]),
    onReceiveMessage: (e) => heard.push(['message', e]),
  });
  // Comes after the handler is added, since set-up is what lets the client register and hear
  // events.
  c.setup({ appKey: APP_KEY, debug: false });
  return { c, heard, storage };
}

const toId = (registrationId: string) => ({ audience: { registrationId: [registrationId] } });

/** Sends until the client hears something: its stream is open then. */
async function connected(heard: Array<[string, PushEventMap]>, registrationId: string): Promise<void> {
  await relay.send({ ...toId(registrationId), message: { content: 'hello' } });
  await expect.poll(() => heard.length).toBeGreaterThan(0);
  // Emptied in place: the handlers hold this same array, so a new one would never be filled.
  heard.length = 0;
}

describe('registration and tags', () => {
  it('registers once and takes the same id at the next start', async () => {
    const storage = memory();
    const first = client(() => relay.base, storage);
    const id = await first.c.getRegistrationID();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    first.c.stop();
    const second = client(() => relay.base, storage);
    expect(await second.c.getRegistrationID()).toBe(id);
  });

  it('waits for set-up before asking, and replaces the tags rather than adding to them', async () => {
    const c = new PushClient({ baseUrl: () => relay.base, storage: memory(), backoff: FAST });
    running.push(c);
    let answered = false;
    const id = c.getRegistrationID().then((v) => ((answered = true), v));
    // Longer than the first retry wait of 20 ms, so a client that did not wait for set-up would
    // have had time to answer.
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toBe(false);
    c.setup({ appKey: APP_KEY, debug: false });
    await id;
    expect(await c.setTags(['a', 'b'])).toEqual(['a', 'b']);
    expect(await c.setTags(['kestro'])).toEqual(['kestro']);
    // Nobody holds a or b any more, so the relay finds no one to send to. A client that merged
    // tags would make this succeed.
    expect((await relay.send({ audience: { tag: ['a', 'b'] }, message: { content: 'x' } })).status).toBe(404);
  });

  it('registers anew with its tags when the backend has forgotten it, and hears events there', async () => {
    const before = await startRelay();
    const after = await startRelay();
    try {
      // The same device before and after a restart of its backend, which keeps nothing.
      let base = before.base;
      // Reads base on each call, so the assignment further down sends the next connection to the
      // new relay.
      const { c, heard, storage } = client(() => base);
      const oldId = await c.getRegistrationID();
      await c.setTags(['kestro']);
      await before.send({ ...toId(oldId), message: { content: 'hello' } });
      await expect.poll(() => heard.length).toBe(1);
      base = after.base;
      await before.close();
      // Polls the send itself: it finds no one until the client has registered with the second
      // relay and set its tag again there. The first send that succeeds is the one the client then
      // hears.
      await expect.poll(async () => (await after.send({ audience: { tag: ['kestro'] }, notification: { alert: 'again' } })).status).toBe(200);
      await expect.poll(() => heard.some(([k, e]) => k === 'notification' && e.alert === 'again')).toBe(true);
      // The new id must replace the old one in storage as well, or the next start would come back
      // with an id the backend does not know.
      const kept = JSON.parse(storage.getItem('quvela.push')!) as { registrationId: string };
      expect(kept.registrationId).not.toBe(oldId);
      expect(kept.registrationId).toBe(await c.getRegistrationID());
    } finally {
      await Promise.all([before.close(), after.close()]);
    }
  });

  it('tries again while the backend cannot be reached, and gives up on a refusal', async () => {
    const line = await startLine(relay.base);
    try {
      line.down();
      const { c } = client(() => line.base);
      let id: string | undefined;
      void c.getRegistrationID().then((v) => (id = v));
      // Longer than the longest wait of 100 ms, so at least one retry has met the dead line and
      // the promise must still be open, neither resolved nor rejected.
      await new Promise((r) => setTimeout(r, 150));
      expect(id).toBeUndefined();
      line.up();
      await expect.poll(() => id).toMatch(/^[0-9a-f]{32}$/);
    } finally {
      await line.close();
    }
    const refused = new PushClient({ baseUrl: () => relay.base, storage: memory(), backoff: FAST });
    running.push(refused);
    refused.setup({ appKey: 'NOT-A-KEY', debug: false });
    // A 400 would come back the same on every try, so it rejects the promise instead of starting
    // the back-off.
    await expect(refused.getRegistrationID()).rejects.toThrow(/HTTP 400/);
  });
});

describe('the event stream', () => {
  it('hands a notification to the tag on as its map, number kinds kept, and a message as a message', async () => {
    const { c, heard } = client(() => relay.base);
    const id = await c.getRegistrationID();
    await c.setTags(['kestro']);
    await connected(heard, id);
    await relay.send({ audience: { tag: ['kestro'] }, notification: { title: '标题', alert: 'Hi', extras: { n: 1, p: 59.9, list: ['a', 2] } } });
    await relay.send({ audience: { tag: ['kestro'] }, message: { content: '自定义', extras: { k: 'v' } } });
    await expect.poll(() => heard.length).toBe(2);
    // Whole numbers arrive as bigint and fractions as number, also inside lists: 1 becomes 1n and
    // 59.9 stays. This keeps large ids exact.
    expect(heard).toEqual([
      ['notification', { title: '标题', alert: 'Hi', extras: { n: 1n, p: 59.9, list: ['a', 2n] } }],
      ['message', { content: '自定义', extras: { k: 'v' } }],
    ]);
  });

  it('gets what was sent while the line was down once it is back, each event once', async () => {
    const line = await startLine(relay.base);
    try {
      const { c, heard } = client(() => line.base);
      const id = await c.getRegistrationID();
      await connected(heard, id);
      line.down();
      await relay.send({ ...toId(id), notification: { alert: 'while down' } });
      await new Promise((r) => setTimeout(r, 100));
      expect(heard).toEqual([]);
      // Taken before the line returns, so the later comparison shows that the event came over a
      // new connection.
      const before = line.connections;
      line.up();
      await expect.poll(() => heard.length).toBe(1);
      expect(heard).toEqual([['notification', { alert: 'while down' }]]);
      expect(line.connections).toBeGreaterThan(before);
      // A repeated delivery would come after the first, so the count is checked again after a
      // pause.
      await new Promise((r) => setTimeout(r, 100));
      expect(heard.length).toBe(1);
    } finally {
      await line.close();
    }
  });

  it('starts the next run after the last event it read', async () => {
    const storage = memory();
    const first = client(() => relay.base, storage);
    const id = await first.c.getRegistrationID();
    await relay.send({ ...toId(id), message: { content: 'one' } });
    await expect.poll(() => first.heard.length).toBe(1);
    first.c.stop();
    // Sent while the app was closed.
    await relay.send({ ...toId(id), message: { content: 'two' } });
    await relay.send({ ...toId(id), message: { content: 'three' } });
    // Shares the first client's storage, which holds the registration and the last event id.
    // Without that id the second run could hear one again or miss what was sent in between.
    const second = client(() => relay.base, storage);
    await expect.poll(() => second.heard.length).toBe(2);
    expect(second.heard.map(([, e]) => e.content)).toEqual(['two', 'three']);
  });

  it('keeps handing events on when one handler throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { c, heard } = client(() => relay.base);
    const order: string[] = [];
    c.addEventHandler({
      onReceiveMessage: () => {
        order.push('throws');
        throw new Error('handler fault');
      },
    });
    const id = await c.getRegistrationID();
    for (const content of ['a', 'b']) await relay.send({ ...toId(id), message: { content } });
    await expect.poll(() => heard.length).toBe(2);
    // The faulty handler is called for both events, so throwing once neither removes it nor ends
    // the stream.
    expect(order).toEqual(['throws', 'throws']);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'handler fault' }));
  });
});

describe('against a scripted server', () => {
  let server: Server;
  let base: string;
  // Each test sets its own script here, and the server looks it up on every request.
  let handle: (req: IncomingMessage, res: ServerResponse) => void;
  const streams: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Notes the last event id each stream request brings, in order, before the script answers.
      if (req.url?.startsWith('/sdk/push/stream')) streams.push(String(req.headers['last-event-id'] ?? ''));
      handle(req, res);
    });
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Event streams are left open by the scripts, and close would wait for them, so they are cut
    // first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  const registered = (res: ServerResponse) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200,"massage":"success","data":{"registrationId":"' + 'c'.repeat(32) + '","tags":[]},"totalCount":0}');

  it('drops a line that has gone quiet and comes back with the last event id; waits out a 503', async () => {
    streams.length = 0;
    let n = 0;
    handle = (req, res) => {
      if (!req.url?.startsWith('/sdk/push/stream')) return registered(res);
      n += 1;
      // Request 1 sends m1 and goes quiet, request 2 gets this 503, and request 3 sends m3. The
      // second and third both carry id 1, because the 503 brought no newer event.
      if (n === 2) return void res.writeHead(503).end();
      // One event, then silence: no heartbeat.
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The blank line completes the event. The response is not ended, so only the client's own
      // idle limit of 150 ms can drop the line.
      res.write(`id: ${n}\nevent: message\ndata: {"msgId":"${n}","map":{"content":"m${n}"}}\n\n`);
    };
    const { heard } = client(() => base, memory(), { idleMs: 150 });
    await expect.poll(() => heard.length, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    // Only the first two are compared, since the silence after m3 makes the client connect again
    // and hear more.
    expect(heard.slice(0, 2).map(([, e]) => e.content)).toEqual(['m1', 'm3']);
    expect(streams.slice(0, 3)).toEqual(['', '1', '1']);
  });

  it('skips an event it cannot read and reads on', async () => {
    handle = (req, res) => {
      if (!req.url?.startsWith('/sdk/push/stream')) return registered(res);
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('id: 1\nevent: notification\ndata: {not json\n\n');
      // This is valid JSON, but its map is a list, so it has to be skipped for its shape. All
      // three events share one connection, and the third shows that reading went on past both.
      res.write('id: 2\nevent: notification\ndata: {"msgId":"2","map":[1]}\n\n');
      res.write('id: 3\nevent: notification\ndata: {"msgId":"3","map":{"alert":"ok"}}\n\n');
    };
    const { heard } = client(() => base);
    await expect.poll(() => heard.length).toBe(1);
    expect(heard).toEqual([['notification', { alert: 'ok' }]]);
  });
});

describe('back-off', () => {
  // The full wait is 1000 ms doubled per failure and capped at 60,000, and the lower bound is half
  // of it. Failure 3 gives 1000 × 8 = 8000, so 4000 to 8000; failure 6 would give 64,000 and is
  // capped. Failure 40 checks that a huge power still ends at the cap.
  it.each<[number, number, number]>([
    [0, 500, 1000],
    [1, 1000, 2000],
    [3, 4000, 8000],
    [6, 30_000, 60_000],
    [40, 30_000, 60_000],
  ])('waits, after failure %i, between %i and %i ms', (attempt, low, high) => {
    const b = { initialMs: 1000, maxMs: 60_000 };
    // The random source is passed in, so 0 and 1 give the exact ends of the range.
    expect(backoffDelay(b, attempt, () => 0)).toBe(low);
    expect(backoffDelay(b, attempt, () => 1)).toBe(high);
  });
});
