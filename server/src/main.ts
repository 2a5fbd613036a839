/*
 * Boots the gateway: adds the .env file to the environment, reads the settings, starts one gateway
 * or a cluster, then waits for a signal to close it. The .env step runs at module level, ahead of
 * main, because readConfig takes its values from process.env. A bad setting, a failed start and a
 * failed close all end in fatal.
 */
import { config as loadDotenv } from 'dotenv';
import { startCluster } from './cluster.ts';
import {
  ConfigError,
  loadConfig,
  loadDemoMailSettings,
  loadGatewayWorkers,
  loadLogLevel,
  type Config,
  type LogLevel,
  type DemoMailSettings,
} from './config.ts';
import { startGateway, type GatewayDeps } from './gateway.ts';

// Real environment variables win over the .env file.
loadDotenv({ quiet: true, override: false });

/**
 * Returns never, so readConfig needs no value after it and the catch on starting keeps the
 * gateway's type.
 */
function fatal(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function readConfig(): Config & {
  demoMail: DemoMailSettings;
  workers: number;
  logLevel: LogLevel;
} {
  try {
    const config = loadConfig(process.env);
    const demoMail = loadDemoMailSettings(process.env, config);
    const workers = loadGatewayWorkers(process.env);
    return { ...config, demoMail, workers, logLevel: loadLogLevel(process.env) };
  } catch (err) {
    // Other errors are not about settings, so they are rethrown and keep their stack.
    if (err instanceof ConfigError) fatal(err.message);
    throw err;
  }
}

async function main(): Promise<void> {
  const config = readConfig();

  const deps: GatewayDeps = {
    // The import sits inside the function, so the demo module is loaded when this is called and
    // not at start.
    loadDemo: async () => (await import('../demo/content_server.ts')).startDemoContent,
    demoMail: {
      settings: config.demoMail,
      load: async () => (await import('../demo/smtp_receiver.ts')).startDemoMail,
    },
    logger: { level: config.logLevel },
  };
  const starting =
    config.workers > 1
      ? startCluster(config, deps, { workers: config.workers, log: { level: config.logLevel } })
      : startGateway(config, deps);
  const gateway = await starting.catch((err: unknown) =>
    fatal(`could not start: ${(err as Error).message}`),
  );

  let closing = false;
  const shutdown = (): void => {
    if (closing) process.exit(1); // a second signal: stop waiting
    closing = true;
    gateway.close().then(
      () => process.exit(0),
      (err: unknown) => fatal(`could not close cleanly: ${(err as Error).message}`),
    );
  };
  // Both signals share one handler and its closing flag, so SIGINT followed by SIGTERM also counts
  // as a second signal.
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

void main();
