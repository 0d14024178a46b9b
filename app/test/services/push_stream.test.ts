// The app's event stream against the real relay whose streams live half a second: each clean end is
// followed by a new stream within the back-off, resumed after the last event read, so an event sent
// while no stream was open arrives once and nothing arrives twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventSourceMessage } from 'eventsource-parser';
import { EventStream } from '../../src/services/push_stream';
import { startRelay, type Relay } from './push_servers';

const APP_KEY = '0123456789abcdef01234567';

let relay: Relay;
beforeAll(async () => {
  relay = await startRelay({ push: { maxStreamMs: 500, heartbeatMs: 100 } });
});
afterAll(() => relay?.close());

describe('a stream the server ends when it is old', () => {
  it('comes back at once after the last event it read: what was sent in the gap arrives once', async () => {
    const reg = await fetch(`${relay.base}/sdk/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ appKey: APP_KEY }) });
    const id = ((await reg.json()) as { data: { registrationId: string } }).data.registrationId;
    const to = { audience: { registrationId: [id] } };
    const heard: string[] = [];
    const states: string[] = [];
    let sentInGap = 0;
    const stream = new EventStream({
      url: () => `${relay.base}/sdk/push/stream?registrationId=${id}`,
      onEvent: (e: EventSourceMessage) => heard.push(/"content":"([^"]*)"/.exec(e.data)?.[1] ?? e.data),
      onRefused: async () => false,
      onState: (state) => {
        states.push(state);
        // Sent while this client waits to reconnect: only the replay can bring it.
        if (state === 'closed' && sentInGap < 2) void relay.send({ ...to, message: { content: `gap ${++sentInGap}` } });
      },
      backoff: { initialMs: 200, maxMs: 400 },
      idleMs: 5000,
      fetch,
    });
    const running = stream.run();
    try {
      await expect.poll(() => states.includes('open')).toBe(true);
      await relay.send({ ...to, message: { content: 'first' } });
      await expect.poll(() => heard, { timeout: 8000 }).toEqual(['first', 'gap 1', 'gap 2']);
      await relay.send({ ...to, message: { content: 'last' } });
      await expect.poll(() => heard.at(-1), { timeout: 4000 }).toBe('last');
      expect(heard).toEqual(['first', 'gap 1', 'gap 2', 'last']);
      expect(states.filter((s) => s === 'open').length).toBeGreaterThanOrEqual(3);
    } finally {
      stream.stop();
      await running.catch(() => {});
    }
  });
});
