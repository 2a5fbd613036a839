// Child process for benchmarks: starts the demo content server or a gateway in front of a
// content host, prints "READY <host:port>" and runs until its parent ends it.
// The gateway runs as in production: GATEWAY_WORKERS app processes (default by core count).
// "gateway <host> log" logs at info level, as in production, but into /dev/null.
import { destination } from 'pino';
import { startDemoContent } from '../server/demo/index.ts';
import { startCluster } from '../server/src/cluster.ts';
import { loadGatewayWorkers, type Config } from '../server/src/config.ts';
import { startGateway, type RunningGateway } from '../server/src/gateway.ts';

const [kind, contentHost, logMode] = process.argv.slice(2);

async function gateway(host: string, logged: boolean): Promise<RunningGateway> {
  const config: Config = {
    port: 0,
    host: '127.0.0.1',
    contentHost: host,
    mediaHosts: [],
    demoPort: 0,
    mail: null,
    mailMissing: [],
    trustProxy: false,
  };
  const deps = { loadDemo: () => Promise.reject(new Error('a content host is set')) };
  const workers = loadGatewayWorkers(process.env);
  if (workers === 1) {
    const logger = logged ? { level: 'info', stream: destination('/dev/null') } : false;
    return startGateway(config, { ...deps, logger });
  }
  return startCluster(config, deps, { workers, log: logged ? { file: '/dev/null' } : false });
}

if (kind === 'demo') {
  const demo = await startDemoContent({ port: 0 });
  console.log(`READY ${demo.host}`);
} else if (kind === 'gateway' && contentHost) {
  const running = await gateway(contentHost, logMode === 'log');
  process.on('SIGTERM', () => void running.close().finally(() => process.exit(0)));
  console.log(`READY ${new URL(running.url).host}`);
} else {
  console.error('usage: servers.ts demo | gateway <contentHost> [log]');
  process.exit(2);
}
