/*
 * Checks how the demo mail settings are read from environment variables, first the accepted
 * combinations and then the port values that stop the load with a ConfigError.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, loadDemoMailSettings } from './config.ts';

const settings = (env: Record<string, string>) => loadDemoMailSettings(env, loadConfig(env));

describe('loadDemoMailSettings', () => {
  it.each([
    [{}, { port: 8587 }],
    [
      { DEMO_SMTP_PORT: '9025', DEMO_OUTBOX_DIR: '/tmp/box' },
      { port: 9025, outboxDir: '/tmp/box' },
    ],
    [{ CONTENT_HOST: 'c.example', DEMO_PORT: '8587' }, { port: 8587 }],
  ])('%j gives %j', (env, expected) => {
    expect(settings(env)).toEqual(expected);
  });

  // In the last two rows neither PORT nor DEMO_PORT is set, so 8080 and 8081 clash with their
  // defaults.
  it.each([
    [{ DEMO_SMTP_PORT: 'smtp' }, 'DEMO_SMTP_PORT: must be an integer 1-65535 (got "smtp")'],
    [{ DEMO_SMTP_PORT: '8080' }, 'DEMO_SMTP_PORT: must differ from PORT and DEMO_PORT (got 8080)'],
    [{ DEMO_SMTP_PORT: '8081' }, 'DEMO_SMTP_PORT: must differ from PORT and DEMO_PORT (got 8081)'],
  ])('%j stops with one clear message', (env, message) => {
    expect(() => settings(env)).toThrow(new ConfigError(message));
  });
});
