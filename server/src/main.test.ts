/*
 * Starts the gateway's entry point as a real child process and checks what whoever launches it
 * would see: exit code, stdout and stderr. The tests share one temporary directory that is also
 * the child's working directory, so each writes .env there before calling runMain. A test that
 * skipped that step would inherit the file left by the one before it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { closedPort, rawRequest } from './test_support.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
const cwd = mkdtempSync(join(tmpdir(), 'kinovia-main-'));

afterAll(() => rmSync(cwd, { recursive: true, force: true }));

interface Run {
  /**
   * Null when a signal ended the process, so a 0 or 1 here means the program chose to exit.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs main.ts in a clean environment; `until` stops it with SIGTERM once stdout matches, or
 * once the promise it is settles.
 */
function runMain(env: Record<string, string>, until?: RegExp | Promise<unknown>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // PATH is the one variable taken from the parent. A PORT or LOG_LEVEL set in the developer's
    // shell therefore cannot change a result.
    const child = spawn(TSX, [MAIN], {
      cwd,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let signalled = false;
    if (until instanceof Promise) void until.finally(() => child.kill('SIGTERM'));
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // Tests all output so far, since the wanted line may arrive split over two chunks. The flag
      // keeps it to one signal: main.ts answers a second SIGTERM with exit code 1.
      if (until instanceof RegExp && !signalled && until.test(stdout)) {
        signalled = true;
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on('error', reject);
    // Waits for close, not exit, because close comes after both pipes have ended and the collected
    // output is complete.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('main', () => {
  // Each row gives the environment, the .env text and the expected line. The third sets PORT in
  // both places and expects "70000", so the environment must win over the file.
  it.each([
    [{ PORT: 'abc' }, '', 'PORT: must be an integer 1-65535 (got "abc")'],
    [{}, 'PORT=abc\n', 'PORT: must be an integer 1-65535 (got "abc")'],
    [{ PORT: '70000' }, 'PORT=abc\n', 'PORT: must be an integer 1-65535 (got "70000")'],
    [
      { MAIL_SENDER_PASSWORD: 'hunter2', MAIL_SENDER_ADDRESS: 'x' },
      '',
      'MAIL_SENDER_ADDRESS: must be an e-mail address like name@example.com (got "x")',
    ],
    [
      { LOG_LEVEL: 'verbose' },
      '',
      'LOG_LEVEL: must be one of fatal, error, warn, info, debug, trace, silent (got "verbose")',
    ],
  ])('with %j and .env %j stops with one line', async (env, dotenv, line) => {
    writeFileSync(join(cwd, '.env'), dotenv);
    const run = await runMain(env);
    expect(run.code).toBe(1);
    // Exact equality also rules out a stack trace, or the password of the fourth row, beside the
    // message.
    expect(run.stderr).toBe(`${line}\n`);
    expect(run.stdout).toBe('');
  });

  it('listens, says where, and exits cleanly on SIGTERM', async () => {
    writeFileSync(join(cwd, '.env'), '');
    const port = await closedPort();
    const run = await runMain(
      { PORT: String(port), CONTENT_HOST: 'content.example:8000' },
      /Kinovia gateway at/,
    );
    // Shows that the handler ran to its end: death by the signal itself would give null.
    expect(run.code).toBe(0);
    const lines = run.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { msg: string });
    expect(lines.map((l) => l.msg)).toContain(
      `Kinovia gateway at http://127.0.0.1:${port} (content host content.example:8000)`,
    );
  });

  it('logs at LOG_LEVEL and above only', async () => {
    writeFileSync(join(cwd, '.env'), '');
    const port = await closedPort();
    // Polls over HTTP, up to 400 tries with 50 ms between them. Readiness then does not depend on
    // which log lines LOG_LEVEL lets through to stdout.
    const answered = (async () => {
      for (let i = 0; i < 400; i++) {
        const ok = await rawRequest(port, 'GET', '/api/config').then(
          (res) => res.status === 200,
          () => false,
        );
        if (ok) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const run = await runMain(
      {
        PORT: String(port),
        CONTENT_HOST: 'content.example:8000',
        GATEWAY_WORKERS: '1',
        LOG_LEVEL: 'warn',
        // Half the mail settings: a warning at start.
        MAIL_SENDER_ADDRESS: 'sender@example.com',
      },
      answered,
    );
    const levels = run.stdout
      .trim()
      .split('\n')
      .map((l) => (JSON.parse(l) as { level: number; msg: string }).level);
    expect(run.stdout).toContain('mail not configured');
    // In pino's numbering 30 is info and 40 is warn.
    expect(levels.every((level) => level >= 40)).toBe(true);
  });
});
