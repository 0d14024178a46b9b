// The push relay over real HTTP: registration, tags, the operator's send with its token, and event
// streams that resume, beat, and are cleaned up when their client goes away.
import { request, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { PushRelay, type PushRelayOptions, type StreamSink } from '../../src/push/relay';
import { startServer, type Running } from '../helpers';

const TOKEN = 'op-token-for-tests';
const APP_KEY = '0123456789abcdef01234567';
const auth = { authorization: `Bearer ${TOKEN}` };

let s: Running;
beforeAll(async () => {
  // Shared by the tests over HTTP. Beats every 40 ms come quickly enough to wait for, and three
  // streams fill the server, so a test has to close what it opens or a later one is turned away
  // with 503.
  s = await startServer({ operatorToken: TOKEN, push: { heartbeatMs: 40, maxStreams: 3 } });
});
afterAll(async () => {
  await s?.close();
});

/**
 * On a refusal, code repeats the HTTP status and massage says what is wrong.
 */
interface Reply {
  status: number;
  headers: Headers;
  body: { code: bigint | number; massage: string; data: Record<string, unknown> | null };
}

/**
 * A string goes out as it stands, which is how the table below sends broken JSON; anything else is
 * serialised. The default base is read at each call, after beforeAll has set s.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}, base = s.base): Promise<Reply> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, body: JSON.parse(await res.text()) };
}

async function register(tags?: string[]): Promise<string> {
  const r = await post('/sdk/push/register', { appKey: APP_KEY });
  const id = r.body.data!.registrationId as string;
  // A second request, because the register route refuses a tags field.
  if (tags) await post('/sdk/push/tags', { registrationId: id, tags });
  return id;
}

/**
 * Carries the operator's token unless other headers are given; {} sends none at all.
 */
const send = (body: unknown, headers: Record<string, string> = auth) => post('/sdk/push/send', body, headers);

/**
 * An open event stream, read as text as it arrives. Over node:http without keep-alive: after an aborted
 * fetch, undici leaves a fresh socket behind that would hold the server's close up.
 */
async function stream(id: string, lastEventId?: string, base = s.base) {
  const headers: Record<string, string> = lastEventId ? { 'last-event-id': lastEventId } : {};
  let text = '';
  let ended!: () => void;
  // Settles on the response's close event, whichever side ended the stream, so a test can wait for
  // the server to end it.
  const end = new Promise<void>((resolve) => (ended = resolve));
  // Resolves with the headers, also for a refusal, so the caller has to look at status.
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    const req = request(`${base}/sdk/push/stream?registrationId=${id}`, { headers, agent: false }, resolve);
    req.on('error', reject).end();
  });
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => (text += chunk));
  res.on('close', ended);
  // events() drops heartbeats, which have no id, and splits each line at its first colon, skipping
  // the blank after it: "id: 2" becomes id with the string "2", and colons inside the JSON of data
  // stay untouched.
  return {
    status: res.statusCode,
    headers: res.headers,
    // A getter, so that each poll sees what has arrived since; a plain property would keep the
    // text as it was on return.
    get text() {
      return text;
    },
    /** The events so far, without comments. */
    events: () =>
      text
        .split('\n\n')
        .filter((block) => block.startsWith('id:'))
        .map((block) => Object.fromEntries(block.split('\n').map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]))),
    ended: end,
    // Waits until this side is closed. The server may notice later, so tests that depend on its
    // count poll for it.
    close: async () => {
      res.destroy();
      await end;
    },
  };
}

describe('registration and tags', () => {
  it('gives a device an id of its own and the same one again when it comes back with it', async () => {
    const first = await post('/sdk/push/register', { appKey: APP_KEY });
    expect(first.status).toBe(200);
    const id = first.body.data!.registrationId as string;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect((await post('/sdk/push/register', { appKey: APP_KEY, registrationId: id })).body.data!.registrationId).toBe(id);
    // An id the relay does not know, or one of another app, gets a fresh registration.
    const unknown = 'f'.repeat(32);
    // Both requests are well-formed, with an id of 32 hex digits and an app key of 24. They
    // therefore pass the format checks and are answered with a new id, not with a 400.
    expect((await post('/sdk/push/register', { appKey: APP_KEY, registrationId: unknown })).body.data!.registrationId).not.toBe(unknown);
    expect((await post('/sdk/push/register', { appKey: 'f'.repeat(24), registrationId: id })).body.data!.registrationId).not.toBe(id);
  });

  it('replaces the tag set instead of adding to it', async () => {
    const id = await register(['a', 'b']);
    const r = await post('/sdk/push/tags', { registrationId: id, tags: ['kestro'] });
    expect(r.body.data).toEqual({ tags: ['kestro'] });
    // Registering again with the same id reads the stored tags back.
    expect((await post('/sdk/push/register', { appKey: APP_KEY, registrationId: id })).body.data!.tags).toEqual(['kestro']);
    // Nobody is left under the old tags.
    expect((await send({ audience: { tag: ['a', 'b'] }, notification: { alert: 'x' } })).status).toBe(404);
  });

  // Each row gives the route, what is wrong, the body and the status. No row of the tags route
  // names a registered id, so a 400 there shows that the tags are checked before the id is looked
  // up; only the last row, with a valid tag, gets as far as the 404.
  it.each<[string, string, unknown, number]>([
    ['register', 'a body that is not an object', [APP_KEY], 400],
    ['register', 'no app key', {}, 400],
    ['register', 'an app key in capitals', { appKey: APP_KEY.toUpperCase() }, 400],
    ['register', 'a malformed id', { appKey: APP_KEY, registrationId: '../../etc' }, 400],
    ['register', 'an unknown field', { appKey: APP_KEY, tags: [] }, 400],
    ['register', 'broken JSON', '{"appKey": ', 400],
    ['register', 'a body over 8 KB', { appKey: APP_KEY, pad: 'x'.repeat(9000) }, 413],
    ['tags', 'tags as one string', { registrationId: 'a'.repeat(32), tags: 'kestro' }, 400],
    ['tags', 'a tag with a blank', { registrationId: 'a'.repeat(32), tags: ['two words'] }, 400],
    ['tags', 'a tag of 41 characters', { registrationId: 'a'.repeat(32), tags: ['t'.repeat(41)] }, 400],
    ['tags', 'too many tags', { registrationId: 'a'.repeat(32), tags: Array.from({ length: 101 }, (_, i) => `t${i}`) }, 400],
    ['tags', 'an id nobody registered', { registrationId: 'a'.repeat(32), tags: ['kestro'] }, 404],
  ])('%s refuses %s (%i)', async (route, _what, body, status) => {
    const r = await post(`/sdk/push/${route}`, body);
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(status);
    expect(r.body.massage).toBeTruthy();
    // Refusals need this header too: without it a page of another origin could read neither the
    // status nor the text.
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('refuses a body that is not JSON, and answers the preflight of another origin', async () => {
    const res = await fetch(`${s.base}/sdk/push/register`, { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<x/>' });
    // The content type decides here, before any parsing, so the answer is 415 and not the 400 of
    // broken JSON.
    expect(res.status).toBe(415);
    // What a browser asks before a script on another origin may send Last-Event-ID. If the answer
    // did not name that header, a page could not resume its stream.
    const pre = await fetch(`${s.base}/sdk/push/stream`, { method: 'OPTIONS', headers: { origin: 'https://shop.example', 'access-control-request-headers': 'last-event-id' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('last-event-id');
  });
});

describe('the operator send', () => {
  // Without a Bearer token the answer is 401, with a wrong one 403. The last two rows are one
  // character too long and one too short, so a comparison that looked only at a common prefix
  // would let one of them through.
  it.each<[string, Record<string, string>, number]>([
    ['no token', {}, 401],
    ['another scheme', { authorization: `Basic ${TOKEN}` }, 401],
    ['a wrong token', { authorization: 'Bearer nope' }, 403],
    ['the token with one more character', { authorization: `Bearer ${TOKEN}x` }, 403],
    ['a prefix of the token', { authorization: `Bearer ${TOKEN.slice(0, -1)}` }, 403],
  ])('refuses a send with %s (%i)', async (_what, headers, status) => {
    const r = await send({ audience: 'all', notification: { alert: 'x' } }, headers);
    expect(r.status).toBe(status);
    expect(r.body.massage).toBeTruthy();
    // HTTP wants a 401 to name the scheme it expects.
    if (status === 401) expect(r.headers.get('www-authenticate')).toMatch(/^Bearer/);
  });

  it('checks the token before reading the body', async () => {
    // The same oversized body goes out twice. Without the token it gets 401 and with it 413; a
    // server that read the body first would answer 413 to both.
    expect((await send({ audience: 'all', notification: { alert: 'x'.repeat(40_000) } }, {})).status).toBe(401);
    expect((await send({ audience: 'all', notification: { alert: 'x'.repeat(40_000) } })).status).toBe(413);
  });

  it('is off, with a 404 that says why, on a server without an operator token', async () => {
    // Started without options and so without an operator token. The request still carries one, so
    // the 404 does not come from missing credentials.
    const bare = await startServer();
    try {
      const r = await post('/sdk/push/send', { audience: 'all', notification: { alert: 'x' } }, auth, bare.base);
      expect(r.status).toBe(404);
      expect(r.body.massage).toContain('OPERATOR_TOKEN');
    } finally {
      await bare.close();
    }
  });

  // These bodies go out with the right token, so the 400 comes from the body alone. The values too
  // large lie just past what is asked for, such as a title of 101 characters; the nested extras
  // wrap a 1 in twelve objects.
  it.each<[string, unknown]>([
    ['no audience', { notification: { alert: 'x' } }],
    ['an audience of two kinds', { audience: { tag: ['a'], registrationId: ['b'] }, notification: { alert: 'x' } }],
    ['a malformed registration id', { audience: { registrationId: ['nope'] }, notification: { alert: 'x' } }],
    ['neither notification nor message', { audience: 'all' }],
    ['both at once', { audience: 'all', notification: { alert: 'x' }, message: { content: 'y' } }],
    ['a notification without its text', { audience: 'all', notification: { title: 'T' } }],
    ['a message without its content', { audience: 'all', message: { title: 'T' } }],
    ['a field the notification has not', { audience: 'all', notification: { alert: 'x', android: {} } }],
    ['extras that are a list', { audience: 'all', notification: { alert: 'x', extras: [1] } }],
    ['extras nested too deep', { audience: 'all', notification: { alert: 'x', extras: JSON.parse('{"a":'.repeat(12) + '1' + '}'.repeat(12)) } }],
    ['a title of 101 characters', { audience: 'all', notification: { alert: 'x', title: 't'.repeat(101) } }],
    ['a negative time to live', { audience: 'all', notification: { alert: 'x' }, timeToLive: -1 }],
    ['a time to live that is not whole', { audience: 'all', notification: { alert: 'x' }, timeToLive: 1.5 }],
    ['a body that is null', null],
  ])('refuses %s with a 400', async (_what, body) => {
    const r = await send(body);
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(400);
  });

  it('says so when nobody is in the audience', async () => {
    const r = await send({ audience: { tag: ['nobody-has-this'] }, notification: { alert: 'x' } });
    // The request is well-formed, so an empty audience gets 404 where a malformed one gets 400.
    expect(r.status).toBe(404);
  });
});

describe('event streams', () => {
  it('delivers a notification sent to a tag as it is sent, with an id, its kind and the map in order', async () => {
    const id = await register(['kestro']);
    // Opened before the send, so the event arrives live and not as part of a replay.
    const st = await stream(id);
    try {
      expect(st.status).toBe(200);
      expect(st.headers['content-type']).toMatch(/^text\/event-stream/);
      expect(st.headers['cache-control']).toContain('no-cache');
      // A send may name a single tag as a string, which the tags route refuses for a device.
      const r = await send({ audience: { tag: 'kestro' }, notification: { title: 'Hello', alert: 'Hi', extras: { n: 1, p: 59.9, list: ['a'] } } });
      expect(r.status).toBe(200);
      expect(r.body.data).toMatchObject({ online: expect.any(Number) });
      // The answer to the send and the event travel on different connections, so the event may
      // come after the answer.
      await expect.poll(() => st.events().length).toBe(1);
      const [e] = st.events();
      expect(e.event).toBe('notification');
      expect(JSON.parse(e.data).map).toEqual({ title: 'Hello', alert: 'Hi', extras: { n: 1, p: 59.9, list: ['a'] } });
      // toEqual ignores the order of keys, so the order is checked on its own.
      expect(Object.keys(JSON.parse(e.data).map)).toEqual(['title', 'alert', 'extras']);
    } finally {
      await st.close();
    }
  });

  it('gives a stream that reconnects with Last-Event-ID only what it missed; without one, all that is kept', async () => {
    const id = await register();
    // Awaited one by one, so the device's events are numbered 1, 2 and 3 in this order.
    for (const content of ['one', 'two', 'three']) await send({ audience: { registrationId: [id] }, message: { content } });
    // Not kept: sent while the device had no stream.
    await send({ audience: { registrationId: [id] }, message: { content: 'gone' }, timeToLive: 0 });
    // Resuming after 1 leaves 2 and 3. The stream without an id gets the three that were kept, and
    // neither gets "gone", which had a time to live of 0.
    const resumed = await stream(id, '1');
    const fresh = await stream(id);
    try {
      await expect.poll(() => resumed.events().length).toBe(2);
      expect(resumed.events().map((e) => JSON.parse(e.data).map.content)).toEqual(['two', 'three']);
      expect(resumed.events().map((e) => e.id)).toEqual(['2', '3']);
      await expect.poll(() => fresh.events().length).toBe(3);
    } finally {
      await Promise.all([resumed.close(), fresh.close()]);
    }
  });

  it('beats while quiet, and forgets a stream whose client went away', async () => {
    const id = await register();
    const st = await stream(id);
    // Splitting gives one piece more than there are beats: two beats make three pieces, and 3 - 1
    // is 2.
    await expect.poll(() => st.text.split(': hb').length - 1).toBeGreaterThanOrEqual(2);
    expect((await send({ audience: { registrationId: [id] }, message: { content: 'x' } })).body.data!.online).toBe(1);
    await st.close();
    // The server learns of the closed socket some time after the client's side is done, so sends
    // are repeated until nobody is counted online.
    await expect.poll(async () => (await send({ audience: { registrationId: [id] }, message: { content: 'x' } })).body.data!.online).toBe(0);
  });

  it('refuses a stream for an unknown or malformed id, and more streams than its limit', async () => {
    // An id of the right form that nobody registered gets 404; a malformed or absent one gets 400.
    expect((await fetch(`${s.base}/sdk/push/stream?registrationId=${'a'.repeat(32)}`)).status).toBe(404);
    expect((await fetch(`${s.base}/sdk/push/stream?registrationId=x`)).status).toBe(400);
    expect((await fetch(`${s.base}/sdk/push/stream`)).status).toBe(400);
    // Four devices, of which three open one stream each and fill maxStreams. The fourth has a
    // valid id, so its 503 can only mean that there is no room.
    const ids = await Promise.all([register(), register(), register(), register()]);
    const open = await Promise.all(ids.slice(0, 3).map((id) => stream(id)));
    try {
      const busy = await fetch(`${s.base}/sdk/push/stream?registrationId=${ids[3]}`);
      expect(busy.status).toBe(503);
      expect(busy.headers.get('retry-after')).toMatch(/^[0-9]+$/);
      // Read to the end so that fetch lets go of the connection.
      await busy.text();
    } finally {
      await Promise.all(open.map((o) => o.close()));
    }
    // Room again once they are gone.
    await expect
      .poll(async () => {
        // Each try closes its own stream before reporting, so that repeated tries do not take up
        // the room they are waiting for.
        const again = await stream(ids[3]);
        await again.close();
        return again.status;
      })
      .toBe(200);
  });

  it('ends open streams when the server closes', async () => {
    // A server of its own, because closing the shared one would break the tests that use it.
    const own = await startServer();
    const r = await post('/sdk/push/register', { appKey: APP_KEY }, {}, own.base);
    const st = await stream(r.body.data!.registrationId as string, undefined, own.base);
    expect(st.status).toBe(200);
    await own.close();
    // The test never closes the stream itself, so this settles only when the server's end is gone;
    // a stream left open would run into the test's timeout.
    await st.ended;
  });
});

describe('the relay alone', () => {
  // A client in memory. It keeps the chunks it is given, and buffered is the fixed number of
  // unread bytes it reports to the relay.
  function sink(buffered = 0) {
    const sink = { chunks: [] as string[], ended: false, cut: false, buffered: () => buffered };
    // Object.assign returns the same object that the methods change, so a test reads the current
    // flags. Both end and destroy set ended, but only destroy sets cut, which tells a forced cut
    // from an orderly end.
    return Object.assign(sink, {
      write: (c: string) => void sink.chunks.push(c),
      end: () => void (sink.ended = true),
      destroy: () => void (sink.ended = sink.cut = true),
    }) satisfies StreamSink;
  }
  // A new database in memory for each relay, so nothing carries over from one test to the next.
  const open = (o: PushRelayOptions = {}) => PushRelay.open(o, { db: new Database(':memory:'), log: () => {} });
  // The relay itself takes the map as JSON text, not as an object.
  const map = (content: string) => JSON.stringify({ content });

  it('cuts off at once a stream whose client does not read, and keeps a bounded number of events', async () => {
    const relay = await open({ keptEvents: 2, maxBufferedBytes: 1000 });
    try {
      const { registrationId } = await relay.register(APP_KEY, undefined, '10.0.0.1');
      // Reports 5000 unread bytes against a limit of 1000, so it is cut while openStream is still
      // at work.
      const slow = sink(5000);
      await relay.openStream(registrationId, undefined, slow, '10.0.0.1');
      expect(slow.cut).toBe(true);
      for (const n of [1, 2, 3]) await relay.send('all', 'message', map(String(n)));
      const late = sink();
      await relay.openStream(registrationId, undefined, late, '10.0.0.1');
      // The three sends are numbered 1 to 3 and keptEvents is 2, so the first has been dropped.
      // The filter leaves out chunks that are not events.
      expect(late.chunks.filter((c) => c.startsWith('id:')).map((c) => c.split('\n')[0])).toEqual(['id: 2', 'id: 3']);
    } finally {
      await relay.close();
    }
  });

  it('drops kept events when their time is up', async () => {
    // The relay reads the time through this variable, so the test moves the clock without waiting.
    let now = 1_000_000;
    const relay = await open({ now: () => now });
    try {
      const { registrationId } = await relay.register(APP_KEY, undefined, '10.0.0.1');
      await relay.send('all', 'message', map('short'), 10);
      await relay.send('all', 'message', map('long'), 100);
      // The clock runs in milliseconds and times to live are in seconds: 50 seconds on, the
      // message of 10 seconds has run out and the one of 100 has 50 left.
      now += 50_000;
      const s1 = sink();
      await relay.openStream(registrationId, undefined, s1, '10.0.0.1');
      expect(s1.chunks.join('')).not.toContain('short');
      expect(s1.chunks.join('')).toContain('long');
    } finally {
      await relay.close();
    }
  });

  it('closes the oldest stream of a device beyond its own limit; when full, refuses a newcomer and keeps every known device', async () => {
    const relay = await open({ maxStreamsPerDevice: 2, maxRegistrations: 2 });
    try {
      const a = (await relay.register(APP_KEY, undefined, '10.0.0.1')).registrationId;
      const streams = [sink(), sink(), sink()];
      for (const st of streams) await relay.openStream(a, undefined, st, '10.0.0.1');
      // With two streams allowed, opening the third ends the first, and the two newer ones stay.
      expect(streams.map((st) => st.ended)).toEqual([true, false, false]);
      const b = (await relay.register(APP_KEY, undefined, '10.0.0.2')).registrationId;
      // a and b fill maxRegistrations. The newcomer has an address of its own, so the refusal is
      // about room and not about the rate of one address.
      await expect(relay.register(APP_KEY, undefined, '10.0.0.3')).rejects.toMatchObject({ reason: 'full' });
      expect([await relay.has(a), await relay.has(b)]).toEqual([true, true]);
      // One that comes back with its id is recognised, full or not.
      expect(await relay.register(APP_KEY, b, '10.0.0.9')).toMatchObject({ registrationId: b, kept: true });
    } finally {
      await relay.close();
    }
  });

  it('takes a bounded number of new registrations from one address a minute, and streams from one address', async () => {
    const relay = await open({ registrationsPerMinute: 3, maxStreamsPerAddress: 2 });
    try {
      const ids = [];
      for (let i = 0; i < 3; i++) ids.push((await relay.register(APP_KEY, undefined, '10.0.0.1')).registrationId);
      // The first three are within the limit and the fourth is refused. The next line shows that
      // another address is counted separately.
      await expect(relay.register(APP_KEY, undefined, '10.0.0.1')).rejects.toMatchObject({ reason: 'rate' });
      expect((await relay.register(APP_KEY, undefined, '10.0.0.2')).kept).toBe(false);
      // Two devices with one stream each, so the bound reached is that of the address and not that
      // of a device.
      for (const id of ids.slice(0, 2)) await relay.openStream(id, undefined, sink(), '10.0.0.1');
      // admit opens nothing; it gives the reason for a refusal, or undefined while there is room.
      expect(relay.admit('10.0.0.1')).toMatchObject({ reason: 'address-streams' });
      expect(relay.admit('10.0.0.2')).toBeUndefined();
    } finally {
      await relay.close();
    }
  });

  it('gives back the counts of a stream whose kept events cannot be read, so later streams still open', async () => {
    const db = new Database(':memory:');
    // With one stream allowed per address, a single count left behind would make the admit below
    // refuse.
    const relay = await PushRelay.open({ maxStreamsPerAddress: 1 }, { db, log: () => {} });
    try {
      const { registrationId } = await relay.register(APP_KEY, undefined, '10.0.0.1');
      // The registration can still be read, but the query for kept events now fails, after the
      // stream has been counted.
      db.exec('ALTER TABLE push_events RENAME TO push_events_away');
      const failed = sink();
      await expect(relay.openStream(registrationId, undefined, failed, '10.0.0.1')).rejects.toThrow();
      // The failed open also has to end the sink, or its client would wait on a stream nobody
      // writes to.
      expect(failed.ended).toBe(true);
      expect(relay.openStreams).toBe(0);
      expect(relay.admit('10.0.0.1')).toBeUndefined();
      expect((await relay.stats()).online).toBe(0);
    } finally {
      await relay.close();
    }
  });

  it('keeps registrations, tags and subscriptions across a restart on the same store', async () => {
    // Shared by both relays, so closing the first must leave the database open: one in memory
    // would lose its contents.
    const db = new Database(':memory:');
    const first = await PushRelay.open({}, { db, log: () => {} });
    const { registrationId } = await first.register(APP_KEY, undefined, '10.0.0.1');
    await first.setTags(registrationId, ['kestro']);
    const key = first.webPushKey;
    await first.close();
    const second = await PushRelay.open({}, { db, log: () => {} });
    try {
      // kept: true tells a recognised device from a fresh registration.
      expect(await second.register(APP_KEY, registrationId, '10.0.0.1')).toEqual({ registrationId, tags: ['kestro'], kept: true });
      // A browser's subscription is bound to the key it was made with, so a new key after a
      // restart would make the stored subscriptions useless.
      expect(second.webPushKey).toBe(key);
      expect((await second.stats()).byTag).toEqual([{ tag: 'kestro', registrations: 1 }]);
    } finally {
      await second.close();
    }
  });
});
