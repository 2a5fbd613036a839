/** The installed version and the next one: a new version waits until the app asks it to take over. */
export interface AppUpdates {
  /** `ready` runs once a new version has installed and waits (also one that waited at start). */
  onWaiting(ready: () => void): void;
  /** The waiting version (fetched now if the server has one) takes over; then the page reloads. */
  reloadToNewVersion(): Promise<void>;
}

const swUrl = '/sw.js';
const takeOverMs = 8000;

/** Installs the service worker (lists and images kept, offline shell); failures only reach the log. */
export function registerServiceWorker(): AppUpdates {
  let registration: ServiceWorkerRegistration | undefined;
  let waiting = false;
  const ready: (() => void)[] = [];
  const announce = () => {
    if (waiting) return;
    waiting = true;
    for (const callback of ready) callback();
  };

  // Dev builds have no worker; the gateway serves it with the production build.
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    import('workbox-window')
      .then(async ({ Workbox }) => {
        const wb = new Workbox(swUrl, { scope: '/' });
        wb.addEventListener('waiting', announce);
        registration = await wb.register({ immediate: true });
        if (registration?.waiting && navigator.serviceWorker.controller) announce();
      })
      .catch((error: unknown) => {
        console.warn(`service worker not registered: ${String(error)}`);
      });
  }

  return {
    onWaiting(callback) {
      ready.push(callback);
      if (waiting) callback();
    },
    async reloadToNewVersion() {
      if (registration) await takeOver(registration).catch(() => undefined);
      location.reload();
    },
  };
}

async function takeOver(registration: ServiceWorkerRegistration): Promise<void> {
  await registration.update().catch(() => undefined);
  const next = registration.waiting ?? registration.installing;
  if (!next) return;
  await untilInstalled(next);
  if (registration.waiting !== next) return;
  const controlling = new Promise<void>((resolve) =>
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
  next.postMessage({ type: 'SKIP_WAITING' });
  await withTimeout(controlling);
}

function untilInstalled(worker: ServiceWorker): Promise<void> {
  if (worker.state !== 'installing') return Promise.resolve();
  return withTimeout(
    new Promise<void>((resolve) => {
      const onChange = () => {
        if (worker.state === 'installing') return;
        worker.removeEventListener('statechange', onChange);
        resolve();
      };
      worker.addEventListener('statechange', onChange);
    }),
  );
}

/** A worker that never answers must not keep the page from reloading. */
function withTimeout(promise: Promise<void>): Promise<void> {
  return Promise.race([promise, new Promise<void>((r) => setTimeout(r, takeOverMs))]);
}
