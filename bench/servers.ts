// Child process for benchmarks: starts the demo content server or a gateway in front of a
// content host, prints "READY <host:port>" and runs until its parent ends it.
import { startDemoContent } from '../server/demo/index.ts';
import { buildApp } from '../server/src/app.ts';

const [kind, contentHost] = process.argv.slice(2);
if (kind === 'demo') {
  const demo = await startDemoContent({ port: 0 });
  console.log(`READY ${demo.host}`);
} else if (kind === 'gateway' && contentHost) {
  const app = await buildApp({ contentHost, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`READY 127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
} else {
  console.error('usage: servers.ts demo | gateway <contentHost>');
  process.exit(2);
}
