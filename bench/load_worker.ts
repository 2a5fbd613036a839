// Child process of load_spread.ts: runs one share of the load when told, sends back its counts
// and how busy its own event loop was.
import { runLoad } from './load.ts';

interface Job {
  url: string;
  connections: number;
  seconds: number;
}

process.on('message', (job: Job) => {
  const before = process.cpuUsage();
  void runLoad(job.url, job.connections, job.seconds).then((result) => {
    const used = process.cpuUsage(before);
    const cpu = (used.user + used.system) / 1e6 / result.seconds;
    process.send?.({ ...result, cpu }, () => process.exit(0));
  });
});
process.send?.('ready');
