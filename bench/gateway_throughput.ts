// Gateway throughput and added p99 latency against the same thing asked directly: the static
// client (against Fastify's static plugin alone on the same files, in as many processes as the
// gateway beside it), a content endpoint (against the content server) and a 1 MiB media Range
// (against the content server's file), each with one gateway process and with the default
// number (whatever GATEWAY_WORKERS this shell sets). All sides alternate within each
// round, in a rotating order, so a slow spell of the machine hits all of them; the median of
// the rounds is reported with its range. Servers and the load run in separate processes.
// The content server and the load have cores of their own (when the machine has enough): the
// content server 2 (its thread and its file-reading threads), each load process 1; the server
// asked (the gateway's workers, or the bare static server's processes) runs on all the others.
// Without that, the gateway's workers took cores from the content server that both sides wait
// on (in production another machine): in one media run it waited 3.99 ms per answer for a core
// via the gateway against 3.26 ms direct; with its own cores, 4.14 against 4.20. A set too small
// for a core per server process (7 CPUs: content 2, load 3) still pins, the server on what is
// left: unpinned there, the media figure's content server waited 3.73 ms per answer for a core via
// the gateway against 2.81 direct, and the direct answers ran at 131-243 req/s, pinned 571-651.
// A set too small for a core per load process (5 CPUs) gives the load processes one core to
// share and the server two, the same on both sides; unpinned there (3 runs) the content server
// was 0.25-0.29 of a core less busy via the gateway than direct and waited 0.25-1.46 ms more per
// answer for a core; pinned 0.04-0.06 and 0.09-0.15 ms.
// Settings: BENCH_ROUNDS (7), BENCH_SECONDS (2) per run, BENCH_LOAD_PROCESSES (3),
// BENCH_PORT (first of five consecutive ports; default: free ports), BENCH_GATEWAY_FIGURES
// (some of static,content,media; default all), BENCH_PIN=0 (scheduling left to the kernel).
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type Child } from './child.ts';
import { measureSteal } from './host_steal.ts';
import { measureProcessCpu, measureProcessSched, type SchedCounts } from './process_cpu.ts';
import { ownCpus, pinProcess, splitCpus } from './cpu_sets.ts';
import { quantile } from './load.ts';
import { startLoadPool, type LoadPool, type SpreadResult } from './load_spread.ts';
import { byRound, median, row, type BenchRow } from './rows.ts';
import { loadGatewayWorkers } from '../server/src/config.ts';

const seconds = Number(process.env['BENCH_SECONDS'] ?? 2);
const rounds = Math.max(7, Number(process.env['BENCH_ROUNDS'] ?? 7));
const loadProcesses = Number(process.env['BENCH_LOAD_PROCESSES'] ?? 3);
const basePort = process.env['BENCH_PORT'] ? Number(process.env['BENCH_PORT']) : null;
const pinned = process.env['BENCH_PIN'] !== '0';
// The default whatever this shell sets: what a gateway started without GATEWAY_WORKERS runs.
const defaultWorkers = loadGatewayWorkers({});
const MIB = 1024 * 1024;
const ADDED_P99_BUDGET_MS = 5;

interface Figure {
  label: string;
  connections: number;
  /** The URL asked directly, given the hosts and the gateway's worker count beside it. */
  direct: (hosts: Hosts, workers: number) => string;
  viaGateway: (hosts: Hosts) => string;
  /**
   * The direct server runs in as many processes as the gateway beside it: a server of our
   * own (static files); otherwise it is the one content host both sides ask.
   */
  scaled?: boolean;
  headers?: Record<string, string>;
  status?: number;
}

interface Hosts {
  demo: string;
  /** The bare static server by its process count. */
  bareStatic: Map<number, string>;
}

const ALL_FIGURES: (Figure & { key: string })[] = [
  {
    key: 'static',
    label: 'static asset (64 KiB)',
    connections: 100,
    direct: (h, workers) => `http://${h.bareStatic.get(workers)}/assets/bench.js`,
    viaGateway: () => '/assets/bench.js',
    scaled: true,
  },
  {
    key: 'content',
    label: 'content endpoint',
    connections: 100,
    direct: (h) => `http://${h.demo}/app_code/get_webseries.php?key=all`,
    viaGateway: () => '/app_code/get_webseries.php?key=all',
  },
  {
    key: 'media',
    label: 'media 1 MiB Range',
    connections: 16,
    direct: (h) => `http://${h.demo}/media/clip/clip.mp4`,
    viaGateway: (h) => `/media/${h.demo}/media/clip/clip.mp4`,
    headers: { range: `bytes=0-${MIB - 1}` },
    status: 206,
  },
];

const chosen = process.env['BENCH_GATEWAY_FIGURES']?.split(',').map((k) => k.trim());
const FIGURES: Figure[] = ALL_FIGURES.filter((f) => !chosen || chosen.includes(f.key));

/** A client build stand-in: the app page and one asset of a typical chunk's size. */
function clientFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kinovia-bench-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>bench</title>\n');
  writeFileSync(join(dir, 'assets', 'bench.js'), 'x'.repeat(64 * 1024));
  return dir;
}

const portEnv = (offset: number): Record<string, string> =>
  basePort === null ? {} : { BENCH_SERVER_PORT: String(basePort + offset) };

interface Side {
  name: string;
  url: string;
  /** Gateway processes behind this side; 0 for the server asked directly. */
  workers: number;
}

/** What one figure measures: the sides in its rounds, and which two each pair of rows sets apart. */
function sidesOf(
  figure: Figure,
  hosts: Hosts,
  gateways: { workers: number; host: string }[],
): { sides: Side[]; pairs: { via: number; direct: number }[] } {
  const sides: Side[] = [];
  const pairs: { via: number; direct: number }[] = [];
  for (const gateway of gateways) {
    const one = gateway.workers === 1;
    const directName = figure.scaled
      ? `direct, ${gateway.workers} ${one ? 'process' : 'processes'}`
      : 'direct';
    let direct = sides.findIndex((side) => side.name === directName);
    if (direct < 0) {
      direct =
        sides.push({ name: directName, url: figure.direct(hosts, gateway.workers), workers: 0 }) -
        1;
    }
    const url = `http://${gateway.host}${figure.viaGateway(hosts)}`;
    const name = `${gateway.workers} ${one ? 'worker' : 'workers'}`;
    const via = sides.push({ name, url, workers: gateway.workers }) - 1;
    pairs.push({ via, direct });
  }
  return { sides, pairs };
}

interface Run extends SpreadResult {
  /** CPU of the server the side asks (all its processes) during the run; null without /proc. */
  serverMs: number | null;
  /** CPU of the content server during the run. */
  upstreamMs: number | null;
  serverSched: SchedCounts | null;
  upstreamSched: SchedCounts | null;
}

/**
 * Where the time went: each side's server CPU per answer, and how busy the content server was
 * (a share of one core): near 1 on the direct side it is the limit of both.
 */
function cpuText(direct: Run[], via: Run[], upstream: boolean): string {
  const perAnswer = (runs: Run[]): string => {
    const values = runs.flatMap((r) => (r.serverMs === null ? [] : [r.serverMs / r.requests]));
    return values.length === 0 ? 'n/a' : `${median(values).toFixed(3)} ms`;
  };
  const busy = (runs: Run[]): string => {
    const values = runs.flatMap((r) =>
      r.upstreamMs === null ? [] : [r.upstreamMs / 1000 / r.seconds],
    );
    return values.length === 0 ? 'n/a' : median(values).toFixed(2);
  };
  const sched = (runs: Run[], pick: (r: Run) => SchedCounts | null, key: keyof SchedCounts) => {
    const values = runs.flatMap((r) => {
      const counts = pick(r);
      return counts === null ? [] : [counts[key] / r.requests];
    });
    return values.length === 0 ? 'n/a' : median(values).toFixed(2);
  };
  const server = (r: Run): SchedCounts | null => r.serverSched;
  const content = (r: Run): SchedCounts | null => r.upstreamSched;
  const text =
    `server CPU per answer direct ${perAnswer(direct)}, gateway ${perAnswer(via)}; ` +
    `voluntary switches per answer direct ${sched(direct, server, 'voluntary')}, ` +
    `gateway ${sched(via, server, 'voluntary')}; waiting for a core per answer direct ` +
    `${sched(direct, server, 'waitMs')} ms, gateway ${sched(via, server, 'waitMs')} ms`;
  return upstream
    ? `${text}; content server busy direct ${busy(direct)}, via gateway ${busy(via)}, ` +
        `waiting for a core per answer direct ${sched(direct, content, 'waitMs')} ms, ` +
        `via gateway ${sched(via, content, 'waitMs')} ms`
    : text;
}

/** Gives each part of the bench its cores; says which, or why not. */
function pinCores(
  contentPid: number,
  loadPids: number[],
  servers: Child[],
  serverProcesses: number,
): string {
  if (!pinned) return 'cores not pinned (BENCH_PIN=0)';
  const cpus = ownCpus();
  const count = cpus?.length ?? 0;
  // Too few cores for one per load process (a lane's 5): the load processes share what is left
  // beside the content server's two and two for the server (at least one); left unpinned, the
  // gateway's workers took cores from the content server on the gateway side only.
  const loadCores = count - 2 - loadPids.length >= 1 ? loadPids.length : Math.max(1, count - 4);
  const shared = { content: 2, load: loadCores };
  const rest = count - shared.content - shared.load;
  // Fewer cores than processes (a lane's taskset): the server takes what is left; left unpinned,
  // the gateway's workers would take cores from the content server and the load instead.
  const sets = cpus === null || rest < 1 ? null : splitCpus(cpus, { ...shared, server: rest });
  if (sets === null) {
    const needed = shared.content + 2;
    return `cores not pinned (needs taskset and ${needed} CPUs, has ${cpus?.length ?? 'no taskset'})`;
  }
  pinProcess(contentPid, sets.content);
  for (const [i, pid] of loadPids.entries()) {
    pinProcess(pid, [sets.load[i % sets.load.length] as number]);
  }
  for (const server of servers) pinProcess(server.pid, sets.server);
  const list = (set: number[]): string => `${set.length} (CPU ${set.join(',')})`;
  return (
    `cores: content server ${list(sets.content)}, load ${list(sets.load)} for ${loadPids.length} processes, ` +
    `gateway or bare static ${list(sets.server)}` +
    (sets.server.length < serverProcesses ? ` for ${serverProcesses} processes` : '')
  );
}

export async function gatewayThroughput(): Promise<BenchRow[]> {
  const children: Child[] = [];
  let pool: LoadPool | null = null;
  const dir = clientFixture();
  try {
    const start = async (args: string[], env: Record<string, string>): Promise<Child> => {
      const child = await startServer(args, env);
      children.push(child);
      return child;
    };
    const demo = await start(['demo'], portEnv(0));
    const counts = [...new Set([1, defaultWorkers])];
    const bareStatic = new Map<number, string>();
    for (const [i, workers] of counts.entries()) {
      const bare = await start(['static', dir], {
        BENCH_STATIC_WORKERS: String(workers),
        ...portEnv(1 + 2 * i),
      });
      bareStatic.set(workers, bare.host);
    }
    const gateways: { workers: number; host: string }[] = [];
    for (const [i, workers] of counts.entries()) {
      const env = {
        GATEWAY_WORKERS: String(workers),
        BENCH_CLIENT_DIR: dir,
        ...portEnv(2 + 2 * i),
      };
      gateways.push({ workers, host: (await start(['gateway', demo.host, 'log'], env)).host });
    }
    pool = await startLoadPool(loadProcesses);
    const cores = pinCores(demo.pid, pool.pids, children.slice(1), Math.max(...counts));
    const hosts: Hosts = { demo: demo.host, bareStatic };
    const plans = FIGURES.map((figure) => ({ figure, ...sidesOf(figure, hosts, gateways) }));

    const pidOf = new Map(children.map((child) => [child.host, child.pid]));
    const load = async (figure: Figure, side: Side, secs: number): Promise<Run> => {
      const serverPid = pidOf.get(new URL(side.url).host) ?? 0;
      const server = measureProcessCpu(serverPid);
      const upstream = measureProcessCpu(demo.pid);
      const serverSched = measureProcessSched(serverPid);
      const upstreamSched = measureProcessSched(demo.pid);
      const result = await (pool as LoadPool).run({
        url: side.url,
        connections: figure.connections,
        seconds: secs,
        ...(figure.headers ? { headers: figure.headers } : {}),
        ...(figure.status ? { status: figure.status } : {}),
      });
      return {
        ...result,
        serverMs: server(),
        upstreamMs: upstream(),
        serverSched: serverSched(),
        upstreamSched: upstreamSched(),
      };
    };

    for (const { figure, sides } of plans) for (const side of sides) await load(figure, side, 1);

    const steal = measureSteal();
    const loadBefore = loadavg()[0] ?? 0;
    // results[figure][side][round]
    const results = plans.map(({ sides }) => sides.map((): Run[] => []));
    for (let round = 0; round < rounds; round++) {
      for (const [f, { figure, sides }] of plans.entries()) {
        for (let k = 0; k < sides.length; k++) {
          const s = (k + round) % sides.length;
          const side = sides[s] as Side;
          results[f]?.[s]?.push(await load(figure, side, seconds));
        }
      }
    }
    const stolen = steal();
    const machine =
      `host steal ${stolen === null ? 'n/a' : `${(stolen * 100).toFixed(0)}%`}, ` +
      `load ${loadBefore.toFixed(1)}→${(loadavg()[0] ?? 0).toFixed(1)}; ${cores}`;

    const rows: BenchRow[] = [];
    for (const [f, { figure, sides, pairs }] of plans.entries()) {
      for (const pair of pairs) {
        const direct = results[f]?.[pair.direct] ?? [];
        const via = results[f]?.[pair.via] ?? [];
        const side = sides[pair.via] as Side;
        // The budget holds for the default worker count; other counts are shown to compare.
        const budgeted = side.workers === defaultWorkers;
        const against = (sides[pair.direct] as Side).name;
        const ratios = via.map((r, i) => r.rps / (direct[i]?.rps ?? Number.NaN));
        const p99 = (list: SpreadResult[]): number[] =>
          list.map((r) => quantile(r.latencies, 0.99));
        const added = p99(via).map((v, i) => v - (p99(direct)[i] ?? Number.NaN));
        const errors = `errors ${direct.reduce((n, r) => n + r.errors, 0)}/${via.reduce((n, r) => n + r.errors, 0)}`;
        const clientCpu = Math.max(...[...direct, ...via].map((r) => r.maxClientCpu));
        const cpu = cpuText(direct, via, figure.scaled !== true);
        const common =
          `against ${against}; ${cpu}; ${rounds} rounds × ${seconds} s, ${figure.connections} connections, ${errors}; ` +
          `${loadProcesses} load processes, busiest ${(clientCpu * 100).toFixed(0)}% CPU; ${machine}`;
        rows.push(
          row(
            `gateway ${figure.label}, ${side.name}: req/s`,
            median(via.map((r) => r.rps)),
            median(direct.map((r) => r.rps)),
            budgeted ? { atLeast: 0.9 } : 'none',
            `round ratios ${byRound(ratios)} (median of ratios ${median(ratios).toFixed(2)}); ${common}`,
          ),
        );
        // The row's figure is the direct p99 plus the median of the rounds' added p99, so that
        // it passes exactly when the added p99 is within the budget.
        const baseP99 = median(p99(direct));
        const addedMedian = median(added);
        rows.push(
          row(
            `gateway ${figure.label}, ${side.name}: p99 ms`,
            baseP99 + addedMedian,
            baseP99,
            budgeted
              ? { atMost: Number(((baseP99 + ADDED_P99_BUDGET_MS) / baseP99).toFixed(3)) }
              : 'none',
            `added p99 median ${addedMedian.toFixed(1)} ms, rounds ${byRound(added, 1)} ` +
              `(budget ≤ ${ADDED_P99_BUDGET_MS} ms); gateway p99 median ${median(p99(via)).toFixed(1)} ms; ` +
              common,
          ),
        );
      }
    }
    return rows;
  } finally {
    pool?.close();
    for (const child of children) child.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
