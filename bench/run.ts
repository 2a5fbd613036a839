// Runs the benchmarks; each prints a ratio against a baseline measured in the same run.
import { gatewayThroughput } from './gateway_throughput.ts';

const only = process.argv[2];
const benches: Record<string, () => Promise<{ name: string; ratio: number; detail: string }>> = {
  gateway: gatewayThroughput,
};

for (const [key, bench] of Object.entries(benches)) {
  if (only && only !== key) continue;
  const result = await bench();
  console.log(`${result.name}: ratio ${result.ratio.toFixed(3)} (${result.detail})`);
}
