// A small static file server for the app's web export.
//
// Routes without a file extension fall back to index.html (the app does its own routing);
// a missing asset (a path with an extension) is a real 404, so a broken bundle reference shows
// up as an error instead of as HTML. Paths are resolved inside the root and never outside it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function contentType(path) {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

async function fileAt(path) {
  try {
    const st = await stat(path);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

function sendText(res, status, text, head) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(head ? undefined : text);
}

function sendFile(res, path, size, head, cache) {
  res.writeHead(200, {
    'Content-Type': contentType(path),
    'Content-Length': size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  if (head) {
    res.end();
    return;
  }
  const stream = createReadStream(path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** The request handler serving `root`. */
export function staticHandler(root) {
  const base = resolve(root);
  return async (req, res) => {
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed', head);
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      sendText(res, 400, 'Bad request', head);
      return;
    }
    if (pathname.includes('\0')) {
      sendText(res, 400, 'Bad request', head);
      return;
    }
    // join + resolve collapses "..": anything that lands outside the root is refused.
    const target = resolve(join(base, pathname));
    if (target !== base && !target.startsWith(base + sep)) {
      sendText(res, 404, 'Not found', head);
      return;
    }
    const st = await fileAt(target);
    if (st) {
      // Bundles carry a content hash in their names; the page itself must always be fetched anew.
      const cache = target.endsWith('.html') ? 'no-cache' : 'public, max-age=3600';
      sendFile(res, target, st.size, head, cache);
      return;
    }
    const dirIndex = join(target, 'index.html');
    const dirSt = await fileAt(dirIndex);
    if (dirSt) {
      sendFile(res, dirIndex, dirSt.size, head, 'no-cache');
      return;
    }
    if (extname(pathname) !== '') {
      sendText(res, 404, 'Not found', head);
      return;
    }
    const index = join(base, 'index.html');
    const indexSt = await fileAt(index);
    if (!indexSt) {
      sendText(res, 404, 'Not found', head);
      return;
    }
    sendFile(res, index, indexSt.size, head, 'no-cache');
  };
}

/** Serves `root` on host:port (port 0 picks a free one); resolves to { url, port, close }. */
export function startStaticServer({ root, port = 8080, host = '127.0.0.1' }) {
  const handle = staticHandler(root);
  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Internal error', false);
      else res.destroy();
    });
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolvePromise({
        url: `http://${host}:${actual}`,
        port: actual,
        server,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections?.();
          }),
      });
    });
  });
}
