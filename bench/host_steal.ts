import { readFileSync } from 'node:fs';

function cpuTimes(): { total: number; steal: number } | null {
  try {
    // "cpu  user nice system idle iowait irq softirq steal ..." in clock ticks, all CPUs.
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]?.trim().split(/\s+/) ?? [];
    const ticks = fields.slice(1, 9).map(Number);
    return { total: ticks.reduce((a, b) => a + b, 0), steal: ticks[7] ?? 0 };
  } catch {
    return null;
  }
}

/**
 * Starts measuring the share of CPU time the hypervisor gave to others ("steal"); the returned
 * function gives it as a fraction since the start, or null where /proc/stat is missing. On a
 * busy host, loopback round trips slow down and ratios scatter: worth printing with them.
 */
export function measureSteal(): () => number | null {
  const start = cpuTimes();
  return () => {
    const now = cpuTimes();
    if (start === null || now === null || now.total === start.total) return null;
    return (now.steal - start.steal) / (now.total - start.total);
  };
}
