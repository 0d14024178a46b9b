// A bench's server in a process of its own: the bench script run again with its own `--serve …`
// arguments, which prints the port it listens on as its first line.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { repoRoot } from '../local_server';

/** Starts `script` under tsx with `args` (and node's `flags` before them); resolves with the port it printed. */
export async function startChild(script: string, args: readonly string[], flags: readonly string[] = []): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', script, ...args], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      if (out.includes('\n')) resolve(Number(out.split('\n')[0].trim()));
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { port, child };
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Resident memory of a process in MB (Linux's /proc, else ps). */
export function rssMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    if (kb) return Number(kb) / 1024;
  } catch {
    // not Linux
  }
  return Number(spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim()) / 1024;
}
