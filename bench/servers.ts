// Child process for benchmarks: starts the demo content server or a gateway in front of a
// content host, prints "READY <host:port>" and runs until its parent ends it.
// "gateway <host> log" logs at info level, as in production, but into /dev/null.
import { destination } from 'pino';
import { startDemoContent } from '../server/demo/index.ts';
import { buildApp } from '../server/src/app.ts';

const [kind, contentHost, logMode] = process.argv.slice(2);
if (kind === 'demo') {
  const demo = await startDemoContent({ port: 0 });
  console.log(`READY ${demo.host}`);
} else if (kind === 'gateway' && contentHost) {
  const logger = logMode === 'log' ? { level: 'info', stream: destination('/dev/null') } : false;
  const app = await buildApp({ contentHost, logger });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`READY 127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
} else {
  console.error('usage: servers.ts demo | gateway <contentHost> [log]');
  process.exit(2);
}
