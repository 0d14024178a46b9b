// The distribution's redis-server on a free loopback port, for the tests of several instances: nothing
// written to disk, or with `dir` an append-only file there, so that a killed server comes back with
// what it held.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Empty when the shell finds no such program, since `command -v` then prints nothing, so its
 * truthiness tells whether startRedis has something to run.
 */
export const redisServer = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();

export async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const port = (srv.address() as { port: number }).port;
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

export interface RunningRedis {
  url: string;
  port: number;
  /** SIGTERM, and waits for the exit */
  stop(): Promise<void>;
  /** SIGKILL: nothing is flushed but what the append-only file holds */
  kill(): Promise<void>;
  /** the same port and files again */
  restart(): Promise<void>;
}

export async function startRedis(o: { dir?: string } = {}): Promise<RunningRedis> {
  const port = await freePort();
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', ''];
  args.push(...(o.dir ? ['--appendonly', 'yes', '--appendfsync', 'always', '--dir', o.dir] : ['--appendonly', 'no']));
  let child: ChildProcess;
  const launch = async () => {
    child = spawn(redisServer, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout?.on('data', (d) => (out += String(d)));
    for (let i = 0; i < 100 && !out.includes('Ready to accept connections'); i++) {
      if (child.exitCode !== null) throw new Error(`redis-server exited: ${out}`);
      await sleep(50);
    }
  };
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  };
  await launch();
  return { url: `redis://127.0.0.1:${port}`, port, stop: () => end('SIGTERM'), kill: () => end('SIGKILL'), restart: launch };
}
