import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { closedPort } from './test_support.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
const cwd = mkdtempSync(join(tmpdir(), 'kinovia-main-'));

afterAll(() => rmSync(cwd, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs main.ts in a clean environment; `until` stops it with SIGTERM once stdout matches. */
function runMain(env: Record<string, string>, until?: RegExp): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [MAIN], {
      cwd,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let signalled = false;
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (until && !signalled && until.test(stdout)) {
        signalled = true;
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('main', () => {
  it.each([
    [{ PORT: 'abc' }, '', 'PORT: must be an integer 1-65535 (got "abc")'],
    [{}, 'PORT=abc\n', 'PORT: must be an integer 1-65535 (got "abc")'],
    [{ PORT: '70000' }, 'PORT=abc\n', 'PORT: must be an integer 1-65535 (got "70000")'],
    [
      { MAIL_SENDER_PASSWORD: 'hunter2', MAIL_SENDER_ADDRESS: 'x' },
      '',
      'MAIL_SENDER_ADDRESS: must be an e-mail address like name@example.com (got "x")',
    ],
  ])('with %j and .env %j stops with one line', async (env, dotenv, line) => {
    writeFileSync(join(cwd, '.env'), dotenv);
    const run = await runMain(env);
    expect(run.code).toBe(1);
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
    expect(run.code).toBe(0);
    const lines = run.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { msg: string });
    expect(lines.map((l) => l.msg)).toContain(
      `Kinovia gateway at http://127.0.0.1:${port} (content host content.example:8000)`,
    );
  });
});
