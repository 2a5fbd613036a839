/*
 * Starts one gateway for the whole run and points a phone-sized Chromium at it. The tests begin
 * once `/api/config` answers, and parallel workers share that gateway, its demo servers and its
 * outbox directory.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './chromium_path.ts';
import { outboxDirFor } from './outbox_dir.ts';

const port = Number(process.env['E2E_PORT'] ?? 18080);
/**
 * The three ports follow each other, 18080 to 18082 by default, so runs side by side need bases at
 * least 3 apart. The request tests also count on the demo server being at the gateway's port plus
 * one.
 */
const demoPort = port + 1;
const smtpPort = port + 2;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: 0,
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 360, height: 690 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    cwd: '..',
    url: `http://127.0.0.1:${port}/api/config`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_PORT: String(demoPort),
      DEMO_SMTP_PORT: String(smtpPort),
      DEMO_OUTBOX_DIR: outboxDirFor(port),
      LOG_LEVEL: 'warn',
    },
  },
});
