/*
 * Checks that one failed read of a build asset does not keep it out of memory for good. The app
 * serves a temporary client folder, and the file is deleted before the last request, so that
 * answer can only come from the copy in memory.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type * as FsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { buildApp } from './app.ts';

// Only this repository's modules see the stand-in: the static plugin reads files its own way.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof FsPromises>();
  // The wrapper still calls the real readFile; only a result queued by a test replaces it, for one
  // call.
  return { ...actual, readFile: vi.fn(actual.readFile) };
});

const ASSET = 'export const a = 1;'.repeat(20);
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kinovia-memory-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(dir, 'assets', 'a-1b2c.js'), ASSET);
  // Built after the files are written, because the asset memory hooks only routes with a literal
  // path, as they are added.
  app = await buildApp({ contentHost: '127.0.0.1:9', clientDir: dir, logger: false });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

it('reads the copy again after a read that failed, instead of never keeping one', async () => {
  const url = '/assets/a-1b2c.js';
  // The first request uses up this rejection: the client still gets the plugin's 200, but nothing
  // is remembered.
  vi.mocked(readFile).mockRejectedValueOnce(Object.assign(new Error('EMFILE'), { code: 'EMFILE' }));
  expect((await app.inject({ url })).statusCode).toBe(200);
  // Reads again and keeps the answer. The copy is stored before the response goes out, so the file
  // may be deleted straight afterwards.
  expect((await app.inject({ url })).statusCode).toBe(200);
  unlinkSync(join(dir, 'assets', 'a-1b2c.js'));
  const fromMemory = await app.inject({ url });
  expect(fromMemory.statusCode).toBe(200);
  expect(fromMemory.body).toBe(ASSET);
});
