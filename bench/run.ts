// Runs the benchmarks; each prints ratios against a baseline measured in the same run.
import { gatewayThroughput } from './gateway_throughput.ts';
import { playerLatency } from './player_latency.ts';

interface BenchResult {
  name: string;
  ratio: number;
  detail?: string;
}

const only = process.argv[2];
// A bench may report one result or several (e.g. one per configuration).
const benches: Record<string, () => Promise<BenchResult | BenchResult[]>> = {
  gateway: gatewayThroughput,
  // These two need a client build (npm run build).
  player: () => playerLatency('hls'),
  live: () => playerLatency('live'),
};

for (const [key, bench] of Object.entries(benches)) {
  if (only && only !== key) continue;
  for (const result of [await bench()].flat()) {
    console.log(`${result.name}: ratio ${result.ratio.toFixed(3)} (${result.detail ?? ''})`);
  }
}
