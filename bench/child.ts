import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface Child {
  host: string;
  /** The server's process (a cluster's primary). */
  pid: number;
  stop(): void;
}

/** Starts bench/servers.ts in its own process (its own event loop) and waits for its address. */
export function startChild(...args: string[]): Promise<Child> {
  return startServer(args);
}

/**
 * As startChild, with extra environment (e.g. GATEWAY_WORKERS, BENCH_SERVER_PORT). The server
 * ends when its stdin closes, so none is left running when this process dies.
 */
export function startServer(args: string[], env: Record<string, string> = {}): Promise<Child> {
  const script = fileURLToPath(new URL('./servers.ts', import.meta.url));
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /READY (\S+)/.exec(out);
      if (match?.[1]) {
        resolve({ host: match[1], pid: proc.pid ?? 0, stop: () => proc.kill('SIGTERM') });
      }
    });
    proc.on('exit', (code) => reject(new Error(`bench server ${args[0]} exited with ${code}`)));
  });
}
