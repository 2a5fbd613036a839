import { readdirSync, readFileSync } from 'node:fs';

// /proc/<pid>/stat counts CPU in clock ticks of 10 ms on Linux.
const TICK_MS = 10;

/** Fields after "(comm)": state, ppid, ..., utime (index 11), stime (12). */
function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** A process and all below it (a cluster's workers), or just the process off Linux. */
function processTree(pid: number): number[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [pid];
  }
  const children = new Map<number, number[]>();
  for (const name of entries) {
    const parent = Number(statFields(Number(name))?.[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i] as number) ?? []));
  return tree;
}

/**
 * Starts counting the CPU time a server process and its workers use; the returned function
 * gives the milliseconds since, or null where /proc is missing. Tells which side of a
 * throughput figure was the one at its limit.
 */
export function measureProcessCpu(pid: number): () => number | null {
  const pids = processTree(pid);
  const used = (): number | null => {
    let ticks = 0;
    for (const p of pids) {
      const fields = statFields(p);
      if (fields === null) return null;
      ticks += Number(fields[11]) + Number(fields[12]);
    }
    return ticks * TICK_MS;
  };
  const start = used();
  return () => {
    const now = used();
    return start === null || now === null ? null : now - start;
  };
}
