// One app process of the multi-process gateway (cluster.ts): serves with the settings the
// primary sends, counts rate limits in the primary, and closes when the primary says so.
import type { FastifyInstance } from 'fastify';
import { workerLogOption, type FromWorker, type ToWorker } from './cluster.ts';
import { serve } from './gateway.ts';
import { sharedRateStore } from './shared_rate_limit.ts';

const tell = (message: FromWorker, then: () => void = () => undefined): void => {
  process.send?.(message, then);
};

const rateLimitStore = sharedRateStore({
  send: (message) => process.send?.(message),
  on: (event, listener) => process.on(event, listener),
});

let app: FastifyInstance | null = null;
const addresses: string[] = [];

async function start(message: Extract<ToWorker, { kind: 'serve' }>): Promise<void> {
  try {
    const { label } = message;
    const served = await serve(message.settings, {
      clientDir: message.clientDir,
      logger: workerLogOption(message.log),
      rateLimitStore,
      listenText: (address) => {
        addresses.push(address);
        return `${label} at ${address}`;
      },
    });
    app = served.app;
    tell({ kind: 'listening', url: served.url });
  } catch (err) {
    tell({ kind: 'failed', message: (err as Error).message }, () => process.exit(1));
  }
}

process.on('message', (message: ToWorker) => {
  if (message.kind === 'serve') void start(message);
  else if (message.kind === 'announce') {
    for (const note of message.notes) app?.log[note.level](note.fields, note.msg);
    for (const address of addresses)
      app?.log.info(`Kinovia gateway at ${address} (${message.mode})`);
  } else if (message.kind === 'close') {
    void (app?.close() ?? Promise.resolve()).finally(() => process.exit(0));
  }
});

// The primary decides when to stop (a terminal's Ctrl-C reaches every process of the group);
// without a primary, node ends a worker by itself.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);

tell({ kind: 'ready' });
