import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Config, DemoMailSettings, MailConfig, TrustProxy } from './config.ts';
import type { LogOption } from './logger.ts';
import type { MailRelayOptions } from './mail_relay.ts';
import { countsLog, RedisCounts, redisTarget } from './redis_counts.ts';
import { countsStore } from './shared_rate_limit.ts';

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

/** What each app process needs once the demo servers (if any) run; plain data, sent over IPC. */
export interface ServeSettings {
  port: number;
  host: string;
  contentHost: string;
  mediaHosts: string[];
  mail: MailConfig | null;
  trustProxy: TrustProxy;
  /** Named in the listen line: "demo content at …" or "content host …". */
  mode: string;
  /** Written once at start (by one process only when there are several). */
  notes: StartNote[];
}

export interface StartNote {
  level: 'info' | 'warn';
  fields: Record<string, unknown>;
  msg: string;
}

export interface Demos {
  settings: ServeSettings;
  close(): Promise<void>;
}

/**
 * Starts the demo content (when no content host is set) and the demo mail receiver (when
 * nothing about mail is set either): the parts that run once, whatever the app processes.
 */
export async function startDemos(config: Config, deps: GatewayDeps): Promise<Demos> {
  let demo: DemoContent | null = null;
  if (config.contentHost === null) {
    const startDemoContent = await deps.loadDemo();
    demo = await startDemoContent({ port: config.demoPort, host: '127.0.0.1' });
  }
  const contentHost = config.contentHost ?? demo?.host ?? '';
  let demoMail: DemoMail | null = null;
  const close = async (): Promise<void> => {
    await demoMail?.close();
    await demo?.close();
  };

  try {
    const noMailSettings = config.mail === null && config.mailMissing.length === 0;
    if (demo && noMailSettings && deps.demoMail) {
      const startDemoMail = await deps.demoMail.load();
      demoMail = await startDemoMail(deps.demoMail.settings);
    }
  } catch (err) {
    await close();
    throw err;
  }

  const notes: StartNote[] = [];
  if (demoMail) {
    const outbox = demoMail.outboxDir;
    notes.push({ level: 'info', fields: { outbox }, msg: `demo mail: requests go to ${outbox}` });
  }
  if (config.rateLimitRedisUrl !== undefined) {
    const fields = { redis: redisTarget(config.rateLimitRedisUrl) };
    notes.push({ level: 'info', fields, msg: 'rate limits: counted in Redis, for every gateway' });
  }
  if (config.mailMissing.length > 0) {
    const fields = { missing: config.mailMissing };
    notes.push({ level: 'warn', fields, msg: 'mail not configured: settings missing' });
  }
  const settings: ServeSettings = {
    port: config.port,
    host: config.host,
    contentHost,
    mediaHosts: config.mediaHosts,
    mail: demoMail?.mail ?? config.mail,
    trustProxy: config.trustProxy,
    mode: demo ? `demo content at ${contentHost}` : `content host ${contentHost}`,
    notes,
  };
  return { settings, close };
}

export interface ServeOptions {
  clientDir?: string;
  logger?: LogOption;
  /** For the mail relay's limits when several processes serve. */
  rateLimitStore?: MailRelayOptions['rateLimitStore'];
  /** The listen line; default "Kinovia gateway at <address> (<mode>)". */
  listenText?: (address: string) => string;
}

/** Builds the app, writes the start notes and listens on HOST:PORT. */
export async function serve(
  settings: ServeSettings,
  opts: ServeOptions,
): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildApp({
    contentHost: settings.contentHost,
    mediaHosts: settings.mediaHosts,
    clientDir: opts.clientDir,
    logger: opts.logger,
    mail: { mail: settings.mail, rateLimitStore: opts.rateLimitStore },
    trustProxy: settings.trustProxy,
  });
  try {
    for (const note of settings.notes) app.log[note.level](note.fields, note.msg);
    const url = await app.listen({
      port: settings.port,
      host: settings.host,
      listenTextResolver:
        opts.listenText ?? ((address) => `Kinovia gateway at ${address} (${settings.mode})`),
    });
    return { app, url };
  } catch (err) {
    await app.close();
    throw err;
  }
}

/** Starts the demo servers (when needed), then the gateway in this process. */
export async function startGateway(config: Config, deps: GatewayDeps): Promise<RunningGateway> {
  const demos = await startDemos(config, deps);
  const redisUrl = config.rateLimitRedisUrl;
  const counts = redisUrl === undefined ? null : new RedisCounts(redisUrl, countsLog(deps.logger));
  const closeRest = async (): Promise<void> => {
    counts?.close();
    await demos.close();
  };
  try {
    await counts?.connected();
    const rateLimitStore = counts ? countsStore(counts) : undefined;
    const { app, url } = await serve(demos.settings, { ...deps, rateLimitStore });
    return {
      url,
      contentHost: demos.settings.contentHost,
      close: async () => {
        await app.close();
        await closeRest();
      },
    };
  } catch (err) {
    await closeRest();
    throw err;
  }
}
