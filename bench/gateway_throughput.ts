// Gateway forwarding throughput against the content server asked directly, at 100 connections.
// Budget: at least 0.8 × the direct throughput. Servers and the load run in separate processes.
import { startChild } from './child.ts';
import { runLoad } from './load.ts';

const connections = 100;
const seconds = Number(process.env['BENCH_SECONDS'] ?? 5);

export async function gatewayThroughput(): Promise<{
  name: string;
  ratio: number;
  detail: string;
}> {
  const demo = await startChild('demo');
  const gateway = await startChild('gateway', demo.host);
  const path = '/app_code/get_webseries.php?key=all';
  try {
    await runLoad(`http://${demo.host}${path}`, connections, 1);
    await runLoad(`http://${gateway.host}${path}`, connections, 1);
    const direct = await runLoad(`http://${demo.host}${path}`, connections, seconds);
    const viaGateway = await runLoad(`http://${gateway.host}${path}`, connections, seconds);
    return {
      name: 'gateway forwarding throughput (100 connections)',
      ratio: viaGateway.rps / direct.rps,
      detail: `direct ${direct.rps.toFixed(0)} req/s, via gateway ${viaGateway.rps.toFixed(0)} req/s, errors ${direct.errors}/${viaGateway.errors}; budget ≥ 0.8`,
    };
  } finally {
    gateway.stop();
    demo.stop();
  }
}
