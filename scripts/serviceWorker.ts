// The web build's service worker, generated into the export by Workbox, so that the app starts
// without network once it has been loaded.
//
// - Precached (cache first, by content revision): the bundle, the fonts, the sound, the scanner's
//   wasm, images and the page itself. A new build brings a new manifest; the new worker takes
//   over as soon as it is installed and deletes what the old build cached.
// - Page loads (any address of the app: /, /events/{id}/timing, ...): network first, so that a
//   start with network gets the newest page and with it the newest bundle; without network the
//   page last fetched for that address, else the precached page.
// - Requests to the timing service and the public site (other origins) are not touched.
import { generateSW } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';

/** Writes sw.js into `dir` (a finished web export); resolves to Workbox's counts and warnings. */
export async function generateServiceWorker(
  dir: string,
): Promise<{ count: number; size: number; warnings: string[] }> {
  const result = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,wav,mp3,wasm,png,jpg,svg,ico}'],
    globIgnores: [SERVICE_WORKER_FILE, '.orvex-build.json', 'metadata.json'],
    swDest: `${dir}/${SERVICE_WORKER_FILE}`,
    // The bundle and the scanner's wasm are each above Workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Expo names the bundle and the assets by content hash: no revision query needed for them.
    dontCacheBustURLsMatching: /\.[0-9a-f]{16,}\.|-[0-9a-f]{16,}\./,
    // "/" is a page load like any other address (network first below), not the precached page.
    directoryIndex: '',
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && url.origin === self.location.origin,
        handler: 'NetworkFirst',
        options: {
          cacheName: 'orvex-pages',
          networkTimeoutSeconds: 4,
          precacheFallback: { fallbackURL: 'index.html' },
        },
      },
    ],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  return { count: result.count, size: result.size, warnings: result.warnings };
}
