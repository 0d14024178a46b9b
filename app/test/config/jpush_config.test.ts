// The push wiring: one instance and one client, the registration id in the log, the one tag, and the three
// hooks with their log lines and texts; last, the whole path from the operator's send to the root's handler.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { JPushConfig, jpush_config } from '../../src/config/jpush_config';
import { _addEventHandler, _getRegisterID, _setPushTag, init } from '../../src/config/jpush_events';
import { url_config } from '../../src/net/url_config';
import { PushClient, type PushEventMap, type PushHandlers } from '../../src/services/push_client';
import { startRelay, type Relay } from '../services/push_servers';

let relay: Relay;
let log: MockInstance<typeof console.log>;
beforeAll(async () => {
  relay = await startRelay();
  url_config.setBaseForTests(relay.base);
});
afterAll(async () => {
  jpush_config().pushClient?.stop();
  await relay?.close();
});
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const lines = () => log.mock.calls.map((c) => String(c[0]));

/** A wiring whose client only records the handlers it is given. */
function recordingWiring() {
  let handlers: PushHandlers = {};
  const received: string[] = [];
  const client = { addEventHandler: (h: PushHandlers) => void (handlers = h) } as unknown as PushClient;
  const wiring = { pushClient: client, onReceiveNotification: (text: string) => void received.push(text) };
  return { wiring, client, received, fire: (kind: keyof PushHandlers, event: PushEventMap) => handlers[kind]?.(event) };
}

describe('the wiring object', () => {
  it('is one instance, and makes one client however often its code runs', async () => {
    expect(jpush_config()).toBe(jpush_config());
    expect(jpush_config()).toBe(JPushConfig._instance);
    const w = { pushClient: undefined as PushClient | undefined, onReceiveNotification: undefined };
    init(w);
    const first = w.pushClient;
    expect(first).toBeInstanceOf(PushClient);
    init(w);
    expect(w.pushClient).toBe(first);
    // Its registration goes on after the test; its log line must not land in a later test's record.
    await expect.poll(() => lines().filter((l) => l.startsWith('registerid=')).length).toBe(1);
    first!.stop();
  });

  it('fetches the client a few seconds after start, not while the first screen loads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const push = new JPushConfig();
    try {
      push.init();
      vi.advanceTimersByTime(2900);
      await new Promise((r) => setImmediate(r));
      expect(push.pushClient).toBeUndefined();
      vi.advanceTimersByTime(100);
    } finally {
      vi.useRealTimers();
    }
    await expect.poll(() => push.pushClient).toBeInstanceOf(PushClient);
    await expect.poll(() => lines().filter((l) => l.startsWith('registerid=')).length).toBe(1);
    push.pushClient!.stop();
  });
});

describe('the three hooks', () => {
  it.each<[keyof PushHandlers, PushEventMap, string[], string[]]>([
    ['onReceiveNotification', { alert: 'Hi' }, ['addOnreceive>>>>>>{alert: Hi}'], ['{alert: Hi}']],
    [
      'onOpenNotification',
      { title: 'Hello', extras: {} },
      ['addOpenNoti>>>>>{title: Hello, extras: {}}', '{title: Hello, extras: {}}'],
      [],
    ],
    [
      'onReceiveMessage',
      { content: '消息', extras: { n: 1n, p: 59.0, list: ['a', 2n, { deep: [] }], none: null } },
      ['addReceiveMsg>>>>>{content: 消息, extras: {n: 1, p: 59.0, list: [a, 2, {deep: []}], none: null}}', '{content: 消息, extras: {n: 1, p: 59.0, list: [a, 2, {deep: []}], none: null}}'],
      [],
    ],
  ])('%s writes its lines, and only an arriving notification goes to the root', async (kind, event, logged, handed) => {
    const { wiring, client, received, fire } = recordingWiring();
    _addEventHandler(wiring, client);
    fire(kind, event);
    expect(lines()).toEqual(logged);
    expect(received).toEqual(handed);
  });
});

describe('set-up against the backend', () => {
  it('logs the registration id it got, and carries exactly the one tag', async () => {
    const client = new PushClient({ baseUrl: () => relay.base, backoff: { initialMs: 20, maxMs: 100 } });
    client.setup({ appKey: '0123456789abcdef01234567', debug: false });
    try {
      await client.setTags(['old', 'other']);
      expect(await _setPushTag(client)).toEqual(['kestro']);
      const id = await _getRegisterID(client);
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      expect(lines()).toEqual([`registerid=${id}`]);
    } finally {
      client.stop();
    }
  });

  it('hands a notification sent by the operator to the tag to the root as its text, and logs it', async () => {
    const received: string[] = [];
    const push = jpush_config();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      push.init();
      push.addEventHandler((text) => received.push(text));
      vi.advanceTimersByTime(3000);
    } finally {
      vi.useRealTimers();
    }
    await expect.poll(() => lines().find((l) => l.startsWith('registerid='))).toBeDefined();
    // The stream may still be opening: what is sent meanwhile is kept for it.
    const sent = await relay.send({
      audience: { tag: ['kestro'] },
      notification: { title: '今日好物', alert: 'Hi', extras: { n: 1, p: 59.9, tags: ['a', 'b'], nested: { ok: true } } },
    });
    expect(sent.status).toBe(200);
    const text = '{title: 今日好物, alert: Hi, extras: {n: 1, p: 59.9, tags: [a, b], nested: {ok: true}}}';
    await expect.poll(() => received, { timeout: 5000 }).toEqual([text]);
    expect(lines()).toContain(`addOnreceive>>>>>>${text}`);
    // A custom message is logged, and the root hears nothing of it.
    await relay.send({ audience: { tag: ['kestro'] }, message: { content: 'quiet' } });
    await expect.poll(() => lines()).toContain('addReceiveMsg>>>>>{content: quiet}');
    expect(received).toEqual([text]);
  });
});
