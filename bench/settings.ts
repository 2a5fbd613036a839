// Bench settings from the environment; every port defaults to 0 (a free port).
function int(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name}: not a whole number: ${raw}`);
  return value;
}

export const settings = {
  /** The gateway in front of the demo content, for the browser figures. */
  gatewayPort: int('BENCH_GATEWAY_PORT', 0),
  demoPort: int('BENCH_DEMO_PORT', 0),
  /** Rounds of each interleaved browser figure; fewer than 7 only for trying a figure out. */
  rounds: Math.max(1, int('BENCH_ROUNDS', 7)),
  roundTrips: int('BENCH_ROUND_TRIPS', 50),
  cpuThrottle: int('BENCH_CPU_THROTTLE', 4),
  /** The stream kinds the start figure measures, e.g. BENCH_START_KINDS=MP4,HLS; all by default. */
  startKinds: (process.env['BENCH_START_KINDS'] || 'HLS,MP4,DASH').split(','),
  /** The stream kinds the downloads figure measures, as BENCH_START_KINDS. */
  downloadKinds: (process.env['BENCH_DOWNLOAD_KINDS'] || 'HLS,MP4,DASH').split(','),
};
