// The servers and pages every browser figure uses: the demo content, a gateway in front of it
// that serves the client build, and the baselines on the gateway's own origin and paths.
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startServer, type Child } from './child.ts';
import { settings } from './settings.ts';

const require = createRequire(import.meta.url);
const clientDir = fileURLToPath(new URL('../dist/client', import.meta.url));
const pagesDir = fileURLToPath(new URL('./pages', import.meta.url));
const appDir = fileURLToPath(new URL('../app', import.meta.url));
/** Served by the gateway's static client like the app's own files; removed again at the end. */
const benchDir = `${clientDir}/bench`;
/** One mark per bench process using the pages, so a run that ends does not pull them from another. */
const runsDir = `${benchDir}/.runs`;

export interface Stack {
  /** The gateway, e.g. http://127.0.0.1:26000 */
  origin: string;
  /** The demo content host, as the catalogue names it. */
  demoHost: string;
  close(): void;
}

/** Newest change time of the client's sources, so a stale build is not measured as the app. */
function newestSource(): number {
  let newest = 0;
  for (const entry of readdirSync(appDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    newest = Math.max(newest, statSync(`${entry.parentPath}/${entry.name}`).mtimeMs);
  }
  return newest;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The other bench processes whose pages these are; marks of processes gone are dropped. */
function otherRuns(): number[] {
  if (!existsSync(runsDir)) return [];
  const pids = readdirSync(runsDir).map(Number);
  for (const pid of pids) {
    if (pid !== process.pid && !alive(pid)) rmSync(`${runsDir}/${pid}`, { force: true });
  }
  return pids.filter((pid) => pid !== process.pid && alive(pid));
}

function leavePages(): void {
  rmSync(`${runsDir}/${process.pid}`, { force: true });
  if (otherRuns().length === 0) rmSync(benchDir, { recursive: true, force: true });
}

async function installPages(): Promise<void> {
  const index = `${clientDir}/index.html`;
  if (!existsSync(index)) throw new Error('no client build: npm run build');
  if (statSync(index).mtimeMs < newestSource()) {
    throw new Error('the client build is older than app/: npm run build');
  }
  // Another run of this build has them in place and is using them.
  if (otherRuns().length > 0) {
    writeFileSync(`${runsDir}/${process.pid}`, '');
    return;
  }
  rmSync(benchDir, { recursive: true, force: true });
  mkdirSync(benchDir, { recursive: true });
  for (const file of ['bare.html', 'bare.js', 'static.html', 'static.js']) {
    cpSync(`${pagesDir}/${file}`, `${benchDir}/${file}`);
  }
  // The engine build the app ships, not the default one.
  cpSync(
    require.resolve('shaka-player/dist/shaka-player.compiled-es2021.js'),
    `${benchDir}/shaka.js`,
  );
  await build({
    root: `${pagesDir}/empty`,
    base: '/bench/empty/',
    logLevel: 'warn',
    configFile: false,
    build: { outDir: `${benchDir}/empty`, emptyOutDir: true, target: 'es2022' },
  });
  mkdirSync(runsDir, { recursive: true });
  writeFileSync(`${runsDir}/${process.pid}`, '');
}

export async function startStack(): Promise<Stack> {
  await installPages();
  const children: Child[] = [];
  const close = () => {
    for (const child of children.reverse()) child.stop();
    leavePages();
  };
  try {
    const demo = await startServer(['demo'], { BENCH_SERVER_PORT: String(settings.demoPort) });
    children.push(demo);
    const gateway = await startServer(['gateway', demo.host], {
      BENCH_SERVER_PORT: String(settings.gatewayPort),
    });
    children.push(gateway);
    return { origin: `http://${gateway.host}`, demoHost: demo.host, close };
  } catch (error) {
    close();
    throw error;
  }
}
