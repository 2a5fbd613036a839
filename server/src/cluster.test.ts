/*
 * Runs the gateway as a cluster of real processes and checks start, sharing of work and limits,
 * replacement of a dead worker, and shutdown. Workers cannot be observed from the test's memory,
 * so most evidence comes from a shared log file, where the pid of each line tells who wrote it.
 * The tests of the two-worker suite share one gateway and depend on their order: one kills a
 * worker and the last closes the gateway.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCluster } from './cluster.ts';
import type { Config } from './config.ts';
import type { RunningGateway } from './gateway.ts';
import {
  postForm,
  rawRequest,
  startFakeUpstream,
  testConfig,
  type FakeUpstream,
} from './test_support.ts';

const dir = mkdtempSync(join(tmpdir(), 'kinovia-cluster-'));
let upstream: FakeUpstream;

beforeAll(async () => {
  upstream = await startFakeUpstream();
});

afterAll(async () => {
  await upstream.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because upstream has no host until beforeAll has run.
 */
const config = (overrides: Partial<Config> = {}): Config =>
  testConfig({ contentHost: upstream.host, ...overrides });

interface Line {
  pid: number;
  time: number;
  msg: string;
  path?: string;
  endpoint?: string;
}

function logLines(file: string): Line[] {
  // Trimming drops the final newline, which would otherwise leave an empty string that JSON.parse
  // rejects. A missing file or a half-written line throws too, which vi.waitFor treats as a reason
  // to try again.
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Line);
}

function pidsOf(lines: Line[], pick: (line: Line) => boolean): Set<number> {
  return new Set(lines.filter(pick).map((line) => line.pid));
}

describe('startCluster with two workers', () => {
  const log = join(dir, 'two.log');
  let gateway: RunningGateway;
  let port: number;

  beforeAll(async () => {
    gateway = await startCluster(
      config(),
      { loadDemo: vi.fn() },
      { workers: 2, log: { file: log }, clientDir: '/nonexistent-client-build' },
    );
    port = Number(new URL(gateway.url).port);
    // Two processes compiling TypeScript at start: slow on a busy machine.
  }, 30_000);

  afterAll(async () => {
    // The gateway is still undefined if startCluster failed, and the optional call keeps that
    // first error the one to look at.
    await gateway?.close();
  });

  it('says once where the gateway listens, after each worker has', async () => {
    await vi.waitFor(
      () => {
        const said = logLines(log).filter((l) => l.msg.includes(` at ${gateway.url}`));
        const workers = said.filter((l) => l.msg.startsWith('gateway worker'));
        const main = said.filter((l) => l.msg.startsWith('Kinovia gateway'));
        // Sorted because either worker may be the first to listen.
        expect(workers.map((l) => l.msg).sort()).toEqual([
          `gateway worker 1 of 2 at ${gateway.url}`,
          `gateway worker 2 of 2 at ${gateway.url}`,
        ]);
        expect(main.map((l) => l.msg)).toEqual([
          `Kinovia gateway at ${gateway.url} (content host ${upstream.host})`,
        ]);
        // Lines of different processes may reach the file out of order; their times do not.
        expect(main[0]!.time).toBeGreaterThanOrEqual(Math.max(...workers.map((l) => l.time)));
      },
      { timeout: 5000 },
    );
  });

  it('forwards from more than one process', async () => {
    // Each request on its own connection: the cluster deals connections out in turn.
    for (let i = 0; i < 6; i++) {
      const res = await rawRequest(port, 'GET', '/app_code/livetv.php?key=9243');
      expect(res.status).toBe(200);
    }
    await vi.waitFor(
      () => {
        const forwarded = pidsOf(logLines(log), (l) => l.endpoint === 'livetv.php');
        expect(forwarded.size).toBe(2);
      },
      { timeout: 5000 },
    );
  });

  it("counts the mail relay's per-client limit across the processes", async () => {
    const statuses: number[] = [];
    // Two processes share these six posts. If each kept its own count, dealing them out in turn
    // would give three apiece and none would reach the limit.
    for (let i = 0; i < 6; i++) statuses.push(await postForm(port));
    // Not configured: the five allowed ones pass the limits and get 503; the sixth is over.
    expect(statuses).toEqual([503, 503, 503, 503, 503, 429]);
    await vi.waitFor(
      () => {
        const relayed = pidsOf(logLines(log), (l) => l.path === '/api/request');
        expect(relayed.size).toBe(2);
      },
      { timeout: 5000 },
    );
  });
  it('replaces a worker that dies', async () => {
    const before = logLines(log);
    const victim = [...pidsOf(before, (l) => l.msg.startsWith('gateway worker'))][0]!;
    // SIGKILL cannot be caught, so the worker gets no chance to close down in an orderly way.
    process.kill(victim, 'SIGKILL');
    await vi.waitFor(
      () => {
        const started = pidsOf(logLines(log), (l) => l.msg.startsWith('gateway worker'));
        // The log keeps the lines of the dead worker, so the count is two original pids plus one
        // replacement.
        expect(started.size).toBe(3);
      },
      { timeout: 10_000, interval: 100 },
    );
    for (let i = 0; i < 4; i++) {
      // Several connections, so that the replacement gets its turn as well as the survivor.
      expect((await rawRequest(port, 'GET', '/app_code/livetv.php?key=9243')).status).toBe(200);
    }
  });

  it('ends every worker process on close', async () => {
    const pids = pidsOf(logLines(log), (l) => l.msg.startsWith('gateway worker'));
    // afterAll calls close again on the same gateway, so a second call has to be harmless.
    await gateway.close();
    const alive = [...pids].filter((pid) => {
      try {
        // Signal 0 delivers nothing; it only tests whether the process exists, and throws once it
        // has gone.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
  });
});

describe('startCluster', () => {
  it('stops its workers and the demo content when a worker cannot listen', async () => {
    // Serves only to occupy a port, so that the workers' attempt to listen on it fails with
    // EADDRINUSE.
    const taken = await startFakeUpstream();
    const demoClosed = vi.fn();
    try {
      const start = startCluster(
        config({ contentHost: null, port: taken.port }),
        {
          // Two steps: loading gives a start function, and calling that gives the running demo
          // content. It is used here because contentHost is null.
          loadDemo: async () => async () => ({
            host: upstream.host,
            close: async () => demoClosed(),
          }),
        },
        { workers: 2, log: false, clientDir: '/nonexistent-client-build' },
      );
      await expect(start).rejects.toThrow(/EADDRINUSE/);
      // Checked right after the rejection, without waiting: the demo content must already be
      // closed, once, by the time the caller sees the error.
      expect(demoClosed).toHaveBeenCalledTimes(1);
    } finally {
      await taken.close();
    }
  });
});
