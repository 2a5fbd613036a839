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
export function processTree(pid: number): number[] {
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

export interface SchedCounts {
  /** Times a thread gave up its core to wait (for a socket, a lock, a timer). */
  voluntary: number;
  /** Time threads spent ready to run but waiting for a core, ms. */
  waitMs: number;
}

/** A thread's counts: voluntary switches from status, run-queue wait (ns) from schedstat. */
function threadSched(pid: number, tid: string): SchedCounts | null {
  try {
    const status = readFileSync(`/proc/${pid}/task/${tid}/status`, 'utf8');
    const sched = readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ');
    const voluntary = Number(/^voluntary_ctxt_switches:\s+(\d+)/m.exec(status)?.[1]);
    return { voluntary, waitMs: Number(sched[1]) / 1e6 };
  } catch {
    return null;
  }
}

/**
 * As measureProcessCpu, for how the process and its workers were scheduled: many voluntary
 * switches mean a wake-up for little work each time; a long run-queue wait means the
 * machine's cores were taken (by other processes of the bench or others).
 */
export function measureProcessSched(pid: number): () => SchedCounts | null {
  const pids = processTree(pid);
  const counts = (): SchedCounts | null => {
    const total = { voluntary: 0, waitMs: 0 };
    for (const p of pids) {
      let tids: string[];
      try {
        tids = readdirSync(`/proc/${p}/task`);
      } catch {
        return null;
      }
      for (const tid of tids) {
        const one = threadSched(p, tid);
        if (one === null) continue;
        total.voluntary += one.voluntary;
        total.waitMs += one.waitMs;
      }
    }
    return Number.isNaN(total.voluntary) ? null : total;
  };
  const start = counts();
  return () => {
    const now = counts();
    if (start === null || now === null) return null;
    // Threads that ended in between took their counts with them: never below zero.
    return {
      voluntary: Math.max(0, now.voluntary - start.voluntary),
      waitMs: Math.max(0, now.waitMs - start.waitMs),
    };
  };
}
