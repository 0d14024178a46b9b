// The small shared helpers: listeners, early requests taken once, one request in flight.
import { describe, expect, it } from 'vitest';
import { InFlight } from '../../src/util/in_flight';
import { Listeners } from '../../src/util/listeners';
import { EarlyRequests } from '../../src/util/take_once';

describe('listeners', () => {
  it('tells those added, in order, and no longer one removed, even from inside a call', () => {
    const listeners = new Listeners<[string]>();
    const heard: string[] = [];
    const removeA = listeners.add((v) => {
      heard.push('a' + v);
      removeB();
    });
    const removeB = listeners.add((v) => heard.push('b' + v));
    listeners.emit('1');
    listeners.emit('2');
    removeA();
    listeners.emit('3');
    expect(heard).toEqual(['a1', 'b1', 'a2']);
    expect(listeners.size).toBe(0);
  });
});

describe('early requests', () => {
  it('hands a started request out once, then nothing', async () => {
    const early = new EarlyRequests<number, string>();
    let started = 0;
    early.start(1, async () => `answer ${++started}`);
    early.start(1, async () => `answer ${++started}`);
    expect(started).toBe(1);
    await expect(early.take(1)).resolves.toBe('answer 1');
    expect(early.take(1)).toBeUndefined();
    expect(early.take(2)).toBeUndefined();
  });

  it('keeps a failure for its taker without an unhandled rejection', async () => {
    const early = new EarlyRequests<string, string>();
    early.start('x', () => Promise.reject(new Error('offline')));
    await new Promise((r) => setTimeout(r, 10));
    await expect(early.take('x')).rejects.toThrow('offline');
  });
});

describe('one request in flight', () => {
  it.each([
    ['succeeds', () => Promise.resolve('link')],
    ['fails', () => Promise.reject(new Error('down'))],
  ])('shares the running request, and starts anew once it %s', async (_name, outcome) => {
    let calls = 0;
    const flight = new InFlight(() => {
      calls += 1;
      return outcome();
    });
    const a = flight.run();
    const b = flight.run();
    expect(a).toBe(b);
    expect(flight.running).toBe(true);
    await Promise.allSettled([a]);
    expect(flight.running).toBe(false);
    await Promise.allSettled([flight.run()]);
    expect(calls).toBe(2);
  });
});
