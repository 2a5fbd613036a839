import { registerSW } from 'virtual:pwa-register';

/** Installs the service worker (image cache, offline shell); failures only reach the log. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError(error: unknown) {
      console.warn(`service worker not registered: ${String(error)}`);
    },
  });
}
