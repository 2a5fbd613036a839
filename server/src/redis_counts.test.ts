// Two gateway machines (separate processes, one of them with two workers) sharing their rate
// limits through Debian's redis-server, run here with its own config file on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  GOOD_PASSWORD,
  RECIPIENT,
  SENDER,
  startTestSmtp,
  type TestSmtp,
} from './mail_test_support.ts';
import {
  closedPort,
  findProgram,
  postForm,
  startFakeUpstream,
  type FakeUpstream,
} from './test_support.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
const CA_FILE = fileURLToPath(new URL('./testdata/ca.pem', import.meta.url));
const FORM = JSON.stringify({ name: 'Ann', contact: '0123', message: 'Dune' });

const REDIS = findProgram('redis-server');
if (REDIS === null) {
  console.warn(
    'redis-server not found: install Debian redis-server (apt-get install -y redis-server)',
  );
}

interface Running {
  child: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

/**
 * Both streams are gathered into one string from the start, so output() returns everything printed
 * so far and a caller can poll it. The exit promise is created here, not in stop(), because 'exit'
 * fires once and a process that died earlier would otherwise leave stop() waiting forever.
 */
function run(command: string, args: string[], env: Record<string, string>, cwd: string): Running {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

describe.skipIf(REDIS === null)('rate limits in Redis, shared by two gateway machines', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kinovia-redis-'));
  let redisPort: number;
  let redis: Running | null = null;
  let content: FakeUpstream;
  let smtp: TestSmtp;
  const gateways: { port: number; proc: Running }[] = [];

  async function startRedis(): Promise<void> {
    const conf = join(dir, 'redis.conf');
    // The port is the same on each start, so a restarted server is found again at the URL the
    // gateways were given. With snapshots and the append-only file off, it comes back without the
    // earlier counts, which the test of its return relies on.
    writeFileSync(
      conf,
      [
        `port ${redisPort}`,
        'bind 127.0.0.1',
        'protected-mode yes',
        'daemonize no',
        'save ""',
        'appendonly no',
        `dir ${dir}`,
        'logfile ""',
      ].join('\n'),
    );
    redis = run(REDIS!, [conf], { PATH: process.env.PATH ?? '' }, dir);
    await vi.waitFor(() => expect(redis!.output()).toContain('Ready to accept connections'), {
      timeout: 10_000,
    });
  }

  async function startMachine(workers: number): Promise<void> {
    const port = await closedPort();
    const proc = run(
      TSX,
      [MAIN],
      {
        PATH: process.env.PATH ?? '',
        PORT: String(port),
        CONTENT_HOST: content.host,
        GATEWAY_WORKERS: String(workers),
        RATE_LIMIT_REDIS_URL: `redis://127.0.0.1:${redisPort}/0`,
        MAIL_SMTP_HOST: `localhost:${smtp.port}`,
        MAIL_SENDER_ADDRESS: SENDER,
        MAIL_SENDER_PASSWORD: GOOD_PASSWORD,
        MAIL_RECIPIENT_ADDRESS: RECIPIENT,
        MAIL_TLS_CA_FILE: CA_FILE,
      },
      dir,
    );
    // Listed before the wait, so that afterAll also stops a gateway that never reports ready.
    gateways.push({ port, proc });
    await vi.waitFor(() => expect(proc.output()).toContain('Kinovia gateway at'), {
      timeout: 30_000,
      interval: 100,
    });
  }

  async function posts(machines: number[]): Promise<number[]> {
    const statuses: number[] = [];
    // One post at a time: the order decides which of them passes the limit, and so which position
    // holds the 429.
    for (const i of machines) statuses.push(await postForm(gateways[i]!.port, FORM));
    return statuses;
  }

  const linesOf = (i: number, text: string) =>
    gateways[i]!.proc.output()
      .split('\n')
      .filter((line) => line.includes(text));
  const OUTAGE = 'Redis unreachable';
  const BACK = 'counting in Redis again';

  beforeAll(async () => {
    redisPort = await closedPort();
    content = await startFakeUpstream();
    smtp = await startTestSmtp();
    await startRedis();
    await startMachine(1);
    await startMachine(2);
  }, 60_000);

  afterAll(async () => {
    // Gateways stop before the servers they use. The optional calls cover a beforeAll that failed
    // halfway; the directory goes last because it is the working directory of the processes.
    for (const { proc } of gateways) await proc.stop();
    await redis?.stop();
    await smtp?.close();
    await content?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('five posts spread over both machines reach the limit on both', async () => {
    expect(await posts([0, 1, 0, 1, 0])).toEqual([200, 200, 200, 200, 200]);
    expect(await posts([1, 0])).toEqual([429, 429]);
    expect(smtp.messages).toHaveLength(5);
  });

  it('while Redis is down each machine counts alone, still limited, with one warning', async () => {
    await redis!.stop();
    // Machine 0 has sent nothing of its own yet: its own count starts at zero.
    expect(await posts([0, 0, 0, 0, 0, 0])).toEqual([200, 200, 200, 200, 200, 429]);
    expect(await posts([1, 1])).toEqual([200, 200]);
    // 5 mails from the first test, 5 from machine 0 and 2 from machine 1 make 12; the refused
    // posts sent none.
    expect(smtp.messages).toHaveLength(12);
    for (const i of [0, 1]) {
      const warnings = linesOf(i, OUTAGE);
      expect(warnings).toHaveLength(1);
      expect(JSON.parse(warnings[0]!)).toMatchObject({
        level: 40,
        redis: `127.0.0.1:${redisPort}`,
      });
    }
  });

  it('shared counting resumes when Redis is back', async () => {
    await startRedis();
    // Until a gateway has reconnected it still counts for itself, so posting earlier would split
    // the count.
    await vi.waitFor(
      () => {
        expect(linesOf(0, BACK)).toHaveLength(1);
        expect(linesOf(1, BACK)).toHaveLength(1);
      },
      { timeout: 10_000, interval: 100 },
    );
    // Counted on machine 0 alone it would be over its limit; in the fresh Redis it is the first.
    expect(await posts([0, 1, 0, 1, 0])).toEqual([200, 200, 200, 200, 200]);
    // Machine 1 has counted only 2 posts of its own, so this refusal can come only from the shared
    // count, now at 6.
    expect(await posts([1])).toEqual([429]);
    expect(linesOf(0, OUTAGE)).toHaveLength(1);
  });

  it('a Redis that stops answering: posts are counted here after a short wait', async () => {
    const before = smtp.messages.length;
    // A frozen process keeps its connection open, so the first post waits for the command time-out
    // of 1 s; the second falls in the 5 s pause and skips Redis. Machine 1's own count goes from 2
    // to 4, under the limit of 5.
    redis!.child.kill('SIGSTOP');
    try {
      // Machine 1 is over the shared limit, but Redis cannot say so: its own count decides.
      expect(await posts([1, 1])).toEqual([200, 200]);
      // One from the earlier outage and one from this: the return of Redis in between re-armed the
      // warning.
      expect(linesOf(1, OUTAGE)).toHaveLength(2);
    } finally {
      // Needed even when an expectation fails: a stopped process does not act on SIGTERM until
      // continued, and afterAll would wait for its exit without end.
      redis!.child.kill('SIGCONT');
    }
    expect(smtp.messages.length).toBe(before + 2);
  });
});
