// Starts the demo content server on its own: `npx tsx server/demo/run.ts [port] [host]`
// (or DEMO_CONTENT_PORT / DEMO_CONTENT_HOST) and prints the host to put in CONTENT_HOST.
import { startDemoContent } from './content_server.ts';

const port = Number(process.argv[2] ?? process.env.DEMO_CONTENT_PORT ?? 8081);
const host = process.argv[3] ?? process.env.DEMO_CONTENT_HOST ?? '127.0.0.1';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`bad port: ${process.argv[2] ?? process.env.DEMO_CONTENT_PORT}`);
  process.exit(2);
}

const demo = await startDemoContent({ port, host });
console.log(demo.host);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void demo.close().then(() => process.exit(0));
  });
}
