// The relay's devices in SQLite answer as Redis does where the relay relies on it.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { StorePushState } from '../../src/store/push_devices';

const APP_KEY = '0123456789abcdef01234567';

describe('the store of push devices', () => {
  it('numbers an event for the devices it holds and answers 0 for one it does not, keeping nothing for it', async () => {
    const st = new StorePushState(new Database(':memory:').defaultSafeIntegers(true));
    await st.create('a'.repeat(32), APP_KEY, 1, 10);
    const gone = 'b'.repeat(32);
    // One append goes to a held device and an unknown one. The numbers come back in the order of
    // the ids given, so 0 in second place means the unknown device.
    const { seqs } = await st.append(['a'.repeat(32), gone], 'message', '{"content":"x"}', Date.now() + 60_000, true, 100);
    expect(seqs).toEqual([1, 0]);
    // Asking for the unknown device afterwards shows that append created neither a counter nor an
    // event for it.
    expect(await st.events(gone, 0, Date.now())).toEqual({ last: 0, events: [] });
    expect((await st.events('a'.repeat(32), 0, Date.now())).events.map((e) => e.seq)).toEqual([1]);
  });
});
