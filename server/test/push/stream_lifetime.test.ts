// A push stream lives a bounded time: it ends cleanly, and a device that comes back with its last event
// id gets what was sent in the gap, once, and nothing twice. Read with a plain SSE client of our own.
import { get, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from '../helpers';

const TOKEN = 'op-token-for-stream-lifetime';
const APP_KEY = '0123456789abcdef01234567';
const LIFE_MS = 500;

let s: Running;
beforeAll(async () => {
  s = await startServer({ operatorToken: TOKEN, push: { maxStreamMs: LIFE_MS, heartbeatMs: 100 } });
});
afterAll(() => s?.close());

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(s.base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return (await res.json()) as { data: Record<string, unknown> };
}
const send = (id: string, content: string) => post('/sdk/push/send', { audience: { registrationId: [id] }, message: { content } }, { authorization: `Bearer ${TOKEN}` });

interface Read {
  events: { id: string; data: string }[];
  /** resolves when the server ends the stream: 'end' for a clean end, 'cut' otherwise */
  ended: Promise<'end' | 'cut'>;
  openedAt: number;
}

function stream(id: string, lastEventId?: string): Promise<Read> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { accept: 'text/event-stream' };
    if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
    const req = get(`${s.base}/sdk/push/stream?registrationId=${id}`, { headers }, (res: IncomingMessage) => {
      if (res.statusCode !== 200) return reject(new Error(`HTTP ${res.statusCode}`));
      const read: Read = { events: [], openedAt: Date.now(), ended: undefined as never };
      let text = '';
      res.setEncoding('utf8');
      read.ended = new Promise((done) => {
        res.on('data', (chunk: string) => {
          text += chunk;
          let cut: number;
          while ((cut = text.indexOf('\n\n')) >= 0) {
            const block = text.slice(0, cut);
            text = text.slice(cut + 2);
            const field = (name: string) => block.split('\n').find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2);
            const eid = field('id');
            if (eid !== undefined) read.events.push({ id: eid, data: field('data') ?? '' });
          }
        });
        res.on('end', () => done('end'));
        res.on('error', () => done('cut'));
        res.on('aborted', () => done('cut'));
      });
      resolve(read);
    });
    req.on('error', reject);
  });
}

describe('the life of a push stream', () => {
  it('ends cleanly once it is old, and the next one resumes after the last event read, losing nothing', async () => {
    const id = (await post('/sdk/push/register', { appKey: APP_KEY })).data.registrationId as string;
    const first = await stream(id);
    await send(id, 'before');
    await expect.poll(() => first.events.length).toBe(1);
    expect(await first.ended).toBe('end');
    expect(Date.now() - first.openedAt).toBeGreaterThanOrEqual(LIFE_MS * 0.9 - 20);
    // In the gap, with no stream open.
    await send(id, 'in the gap');
    const second = await stream(id, first.events.at(-1)!.id);
    await send(id, 'after');
    await expect.poll(() => second.events.length).toBe(2);
    await new Promise((r) => setTimeout(r, 100));
    expect(second.events.map((e) => /"content":"([^"]*)"/.exec(e.data)?.[1])).toEqual(['in the gap', 'after']);
    expect(await second.ended).toBe('end');
  });

  it('frees its place among the streams when it ends', async () => {
    const id = (await post('/sdk/push/register', { appKey: APP_KEY })).data.registrationId as string;
    const before = s.app.pushRelay.openStreams;
    const one = await stream(id);
    await expect.poll(() => s.app.pushRelay.openStreams).toBe(before + 1);
    await one.ended;
    expect(s.app.pushRelay.openStreams).toBe(before);
  });
});
