/*
 * Runs LocalStreams against sinks in memory: how it counts open streams, what it holds back during
 * a replay and when it cuts a client off. Each test opens streams by device id, sink and address,
 * then compares the counters, what the sinks recorded and the ids passed to the callback for a
 * device's last closed stream.
 */
import { describe, expect, it } from 'vitest';
import { LocalStreams, type StreamSink } from '../../src/push/local_streams';

/**
 * Small and all different, so a few streams reach a bound and show which one it was.
 */
const LIMITS = { maxStreams: 4, maxStreamsPerDevice: 2, maxStreamsPerAddress: 3, maxBufferedBytes: 100 };

function sink(buffered = () => 0) {
  const out = { written: [] as string[], ended: false, destroyed: false };
  const s: StreamSink = { write: (c) => void out.written.push(c), buffered, end: () => void (out.ended = true), destroy: () => void (out.destroyed = true) };
  return { s, out };
}

describe('the streams one instance holds', () => {
  it('counts streams in all, per device and per address, and says which bound is full', () => {
    const gone: string[] = [];
    const streams = new LocalStreams(LIMITS, (id) => gone.push(id));
    const a1 = streams.open('a', sink().s, '10.0.0.1');
    streams.open('a', sink().s, '10.0.0.1');
    const firstB = sink();
    streams.open('b', firstB.s, '10.0.0.1');
    expect([streams.size, streams.devices, streams.full('10.0.0.1'), streams.full('10.0.0.2')]).toEqual([3, 2, 'address-streams', undefined]);
    streams.open('c', sink().s, '10.0.0.2');
    expect(streams.full('10.0.0.3')).toBe('streams');
    // A third stream of one device closes its oldest.
    a1.close();
    streams.open('b', sink().s, '10.0.0.3');
    streams.open('b', sink().s, '10.0.0.3');
    // Closing a1 leaves three streams; two more for b would make five, and ending firstB brings it
    // to four. Nothing is in gone, as a and b each still hold a stream.
    expect([firstB.out.ended, streams.size, gone]).toEqual([true, 4, []]);
  });

  it('tells when a device\'s last stream closes, and forgets its address', () => {
    const gone: string[] = [];
    const streams = new LocalStreams(LIMITS, (id) => gone.push(id));
    const one = streams.open('a', sink().s, '10.0.0.1');
    const two = streams.open('a', sink().s, '10.0.0.1');
    one.close();
    expect(gone).toEqual([]);
    two.close();
    expect([gone, streams.size, streams.holds('a'), streams.deviceIds()]).toEqual([['a'], 0, false, []]);
    for (let i = 0; i < 3; i++) streams.open(`d${i}`, sink().s, '10.0.0.1');
    expect(streams.full('10.0.0.1')).toBe('address-streams');
  });

  it('holds live events back during the replay and writes each number once, in order', () => {
    const streams = new LocalStreams(LIMITS, () => {});
    const { s, out } = sink();
    const stream = streams.open('a', s, '10.0.0.1');
    // Arrives before endReplay, so it is held back.
    streams.deliver('a', 3, 'three');
    // Says the replay has reached 2: the held 3 is newer and goes out, the second 3 is not and is
    // dropped.
    stream.last = 2;
    stream.write('two');
    stream.endReplay();
    streams.deliver('a', 3, 'three again');
    streams.deliver('a', 4, 'four');
    expect(out.written).toEqual(['two', 'three', 'four']);
  });

  it('cuts a stream whose client reads nothing', () => {
    let held = 0;
    const streams = new LocalStreams(LIMITS, () => {});
    const { s, out } = sink(() => held);
    const stream = streams.open('a', s, '10.0.0.1');
    stream.endReplay();
    // One byte over maxBufferedBytes, so the next write destroys the stream instead of adding to
    // it.
    held = 101;
    streams.writeAll(': hb\n\n');
    expect([out.destroyed, out.written, streams.size]).toEqual([true, [], 0]);
  });
});
