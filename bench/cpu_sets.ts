// Cores of their own for the parts of a load bench, so that one part's work cannot slow another
// by taking its core: on a real deployment the content server is another machine, and a gateway
// that made it wait for a core here would be charged for a cost it does not have.
import { execFileSync } from 'node:child_process';
import { processTree } from './process_cpu.ts';

/** "0-3,8,10-11" as taskset prints and takes it. */
export function parseCpuList(text: string): number[] {
  const cpus: number[] = [];
  for (const part of text.trim().split(',')) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part);
    if (!m) throw new Error(`not a CPU list: ${text}`);
    const first = Number(m[1]);
    const last = m[2] === undefined ? first : Number(m[2]);
    for (let cpu = first; cpu <= last; cpu++) cpus.push(cpu);
  }
  return cpus;
}

/** The CPUs this process may run on; null without taskset (not Linux, or util-linux missing). */
export function ownCpus(): number[] | null {
  try {
    const out = execFileSync('taskset', ['-c', '-p', String(process.pid)], { encoding: 'utf8' });
    const list = /:\s*([\d,-]+)\s*$/.exec(out)?.[1];
    return list === undefined ? null : parseCpuList(list);
  } catch {
    return null;
  }
}

/**
 * Splits `cpus` into consecutive sets of the given sizes, by name; null when there are too few
 * to give every part its own.
 */
export function splitCpus<K extends string>(
  cpus: readonly number[],
  sizes: Record<K, number>,
): Record<K, number[]> | null {
  const total = Object.values<number>(sizes).reduce((a, b) => a + b, 0);
  if (cpus.length < total) return null;
  // From the top: the first CPUs are the ones that usually take the machine's interrupts.
  let at = cpus.length - total;
  const sets = {} as Record<K, number[]>;
  for (const name of Object.keys(sizes) as K[]) {
    sets[name] = cpus.slice(at, at + sizes[name]);
    at += sizes[name];
  }
  return sets;
}

/**
 * Binds a process, its threads and its child processes (a cluster's workers) to `cpus`; threads
 * and processes started later inherit it.
 */
export function pinProcess(pid: number, cpus: readonly number[]): void {
  for (const p of processTree(pid)) {
    execFileSync('taskset', ['-a', '-p', '-c', cpus.join(','), String(p)], { stdio: 'ignore' });
  }
}
