// Child process of load_spread.ts: runs one share of a load each time it is told, sends back
// its counts and how busy its own event loop was; ends with its parent.
import { runLoad, type LoadJob } from './load.ts';

process.on('message', (job: LoadJob) => {
  const before = process.cpuUsage();
  void runLoad(job).then((result) => {
    const used = process.cpuUsage(before);
    const cpu = (used.user + used.system) / 1e6 / result.seconds;
    process.send?.({ ...result, cpu });
  });
});
process.on('disconnect', () => process.exit(0));
process.send?.('ready');
