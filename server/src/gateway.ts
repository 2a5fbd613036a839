import { buildApp } from './app.ts';
import type { Config, DemoMailSettings, MailConfig } from './config.ts';
import type { LogOption } from './logger.ts';

export interface DemoContent {
  /** "127.0.0.1:PORT" */
  host: string;
  close(): Promise<void>;
}

export type StartDemoContent = (opts: { port?: number; host?: string }) => Promise<DemoContent>;

export interface DemoMail {
  /** Mail settings that point at the demo receiver and trust its CA. */
  mail: MailConfig;
  outboxDir: string;
  close(): Promise<void>;
}

export type StartDemoMail = (settings: DemoMailSettings) => Promise<DemoMail>;

export interface GatewayDeps {
  /** Loaded only in demo mode, so a real deployment never loads the demo code. */
  loadDemo: () => Promise<StartDemoContent>;
  /** The demo mail receiver, for demo mode without any mail settings. */
  demoMail?: { settings: DemoMailSettings; load: () => Promise<StartDemoMail> };
  clientDir?: string;
  logger?: LogOption;
}

export interface RunningGateway {
  url: string;
  contentHost: string;
  close(): Promise<void>;
}

/** Starts the demo content (when no content host is set), then the gateway on HOST:PORT. */
export async function startGateway(config: Config, deps: GatewayDeps): Promise<RunningGateway> {
  let demo: DemoContent | null = null;
  if (config.contentHost === null) {
    const startDemoContent = await deps.loadDemo();
    demo = await startDemoContent({ port: config.demoPort, host: '127.0.0.1' });
  }
  const contentHost = config.contentHost ?? demo?.host ?? '';
  let demoMail: DemoMail | null = null;
  const closeDemo = async (): Promise<void> => {
    await demoMail?.close();
    await demo?.close();
  };

  try {
    const noMailSettings = config.mail === null && config.mailMissing.length === 0;
    if (demo && noMailSettings && deps.demoMail) {
      const startDemoMail = await deps.demoMail.load();
      demoMail = await startDemoMail(deps.demoMail.settings);
    }
    const app = await buildApp({
      contentHost,
      mediaHosts: config.mediaHosts,
      clientDir: deps.clientDir,
      logger: deps.logger,
      mail: { mail: demoMail?.mail ?? config.mail },
    });
    if (demoMail) {
      app.log.info(
        { outbox: demoMail.outboxDir },
        `demo mail: requests go to ${demoMail.outboxDir}`,
      );
    }
    if (config.mailMissing.length > 0) {
      app.log.warn({ missing: config.mailMissing }, 'mail not configured: settings missing');
    }
    const mode = demo ? `demo content at ${contentHost}` : `content host ${contentHost}`;
    const url = await app.listen({
      port: config.port,
      host: config.host,
      listenTextResolver: (address) => `Kinovia gateway at ${address} (${mode})`,
    });
    return {
      url,
      contentHost,
      close: async () => {
        await app.close();
        await closeDemo();
      },
    };
  } catch (err) {
    await closeDemo();
    throw err;
  }
}
