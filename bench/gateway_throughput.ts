// Gateway forwarding throughput against the content server asked directly, at 100 connections.
// Budget: at least 0.8 × the direct throughput. Servers and the load run in separate processes.
// Direct and gateway runs alternate for a few rounds, so that a slow spell of the machine hits
// both sides; each round gives a ratio and the median is reported.
import { startChild, type Child } from './child.ts';
import { measureSteal } from './host_steal.ts';
import { runLoadSpread, type SpreadResult } from './load_spread.ts';
import { loadGatewayWorkers } from '../server/src/config.ts';

const CONNECTIONS = 100;
const seconds = Number(process.env['BENCH_SECONDS'] ?? 2);
const rounds = Number(process.env['BENCH_ROUNDS'] ?? 5);
const loadProcesses = Number(process.env['BENCH_LOAD_PROCESSES'] ?? 3);
const PATH = '/app_code/get_webseries.php?key=all';
const workers = loadGatewayWorkers(process.env);

export interface BenchResult {
  name: string;
  ratio: number;
  detail: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const load = (child: Child, secs: number): Promise<SpreadResult> =>
  runLoadSpread(`http://${child.host}${PATH}`, CONNECTIONS, secs, loadProcesses);

export async function gatewayThroughput(): Promise<BenchResult[]> {
  const demo = await startChild('demo');
  const gateways: Record<string, Child> = {};
  try {
    gateways['logging at info into /dev/null'] = await startChild('gateway', demo.host, 'log');
    gateways['logger off'] = await startChild('gateway', demo.host);
    const targets = [demo, ...Object.values(gateways)];
    for (const target of targets) await load(target, 1);

    const steal = measureSteal();
    const runs = targets.map((): SpreadResult[] => []);
    for (let round = 0; round < rounds; round++) {
      for (const [i, target] of targets.entries()) runs[i]?.push(await load(target, seconds));
    }
    const [direct = [], ...viaGateways] = runs;
    const clientCpu = Math.max(...runs.flat().map((r) => r.maxClientCpu));
    const rps = (list: SpreadResult[]): string => median(list.map((r) => r.rps)).toFixed(0);
    const errors = (list: SpreadResult[]): number => list.reduce((n, r) => n + r.errors, 0);
    const stolen = steal();
    const host = stolen === null ? '' : `; host steal ${(stolen * 100).toFixed(0)}% of CPU time`;

    return Object.keys(gateways).map((label, i) => {
      const via = viaGateways[i] ?? [];
      const ratios = via.map((r, round) => r.rps / (direct[round]?.rps ?? Infinity));
      return {
        name: `gateway forwarding throughput (${CONNECTIONS} connections, ${workers} app processes, ${label})`,
        ratio: median(ratios),
        detail:
          `rounds ${ratios.map((r) => r.toFixed(2)).join(' ')}; ` +
          `median direct ${rps(direct)} req/s, via gateway ${rps(via)} req/s, ` +
          `errors ${errors(direct)}/${errors(via)}; ` +
          `${loadProcesses} load processes, busiest at ${(clientCpu * 100).toFixed(0)}% CPU` +
          `${host}; budget ≥ 0.8`,
      };
    });
  } finally {
    for (const gateway of Object.values(gateways)) gateway.stop();
    demo.stop();
  }
}
