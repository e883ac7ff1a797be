// Web: registers /sw.js from the export. The development server has no such file, so only the
// exported build registers it. A browser without service workers (or a page that is not served
// from a secure origin such as 127.0.0.1 or https) just goes without.
export const OFFLINE_WORKER_URL = '/sw.js';

export function registerOfflineWorker(): void {
  if (__DEV__) return;
  const container = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  if (!container) return;
  const register = () => {
    container.register(OFFLINE_WORKER_URL).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
