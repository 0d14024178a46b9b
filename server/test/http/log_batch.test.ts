// Log lines handed to stdout's writer a turn at a time: in order, bounded, and none lost at exit.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TurnBatch } from '../../src/http/log_batch';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function recorder(): { batch: TurnBatch; writes: string[] } {
  const writes: string[] = [];
  return { batch: new TurnBatch().into({ write: (s: string) => void writes.push(s) }), writes };
}

describe('the log batch', () => {
  it("hands one turn's lines over as one write, in order, the next turn", async () => {
    const { batch, writes } = recorder();
    batch.write('a\n');
    batch.write('b\n');
    expect(writes).toEqual([]);
    await new Promise((r) => setImmediate(r));
    batch.write('c\n');
    await new Promise((r) => setImmediate(r));
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('hands a long burst over before it grows past 64 KB', () => {
    const { batch, writes } = recorder();
    const line = `${'x'.repeat(999)}\n`;
    for (let i = 0; i < 200; i++) batch.write(line);
    expect(writes.length).toBeGreaterThanOrEqual(3);
    expect(writes.every((w) => w.length <= 64 * 1024 + line.length)).toBe(true);
  });

  it('loses no line written just before process.exit(), through the real writer', () => {
    // The server's JSON logger, as `npm run start:prod` makes it, then an exit in the same turn.
    const script = [
      "import { requestLogger } from './src/http/logging.ts';",
      "import { pino } from 'pino';",
      "const { logger } = requestLogger({ level: 'info', format: 'json' });",
      'const { stream, ...options } = logger;',
      'const log = pino(options, stream);',
      "for (let i = 0; i < 500; i++) log.info({ n: i }, 'line');",
      'process.exit(0);',
    ].join('\n');
    const out = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: serverDir, encoding: 'utf8', timeout: 20_000 });
    expect(out.status).toBe(0);
    const ns = out.stdout.trim().split('\n').map((l) => (JSON.parse(l) as { n: number }).n);
    expect(ns).toEqual([...Array(500).keys()]);
  });
});
