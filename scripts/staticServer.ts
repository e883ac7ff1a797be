// A small static file server for the app's web export.
//
// Routes without a file extension fall back to index.html (the app does its own routing);
// a missing asset (a path with an extension) is a real 404, so a broken bundle reference shows
// up as an error instead of as HTML. Paths are resolved inside the root and never outside it.
// Text, scripts, fonts and WebAssembly go out compressed (brotli, else gzip) to a client that
// accepts it; each file is compressed once per version of it and kept in memory. A brotli copy
// the export made beside a file (`name.br`, at the highest quality, too slow to make while a
// client waits) is sent instead, while it is not older than the file.
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The suffix of a brotli copy made with the export. */
export const PREBUILT_BROTLI = '.br';

/** Below this size compressing gains less than the header it costs. */
const MIN_COMPRESS_BYTES = 1024;
const COMPRESSIBLE =
  /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml|font\/(ttf|otf)|image\/x-icon)/;

const MIME: Record<string, string> = {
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

export function contentType(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

async function fileAt(path: string): Promise<Stats | null> {
  try {
    const st = await stat(path);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

function sendText(res: ServerResponse, status: number, text: string, head: boolean): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(head ? undefined : text);
}

/** The encoding to answer with for this Accept-Encoding header: 'br', 'gzip' or null. */
export function chooseEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of String(accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

// Compressed copies by path, encoding, size and modification time: a rebuilt file is compressed anew.
const compressedCache = new Map<string, Promise<Buffer>>();

async function compressedCopy(path: string, st: Stats, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'br') {
    const made = await fileAt(`${path}${PREBUILT_BROTLI}`);
    if (made && made.mtimeMs >= st.mtimeMs) return readFile(`${path}${PREBUILT_BROTLI}`);
  }
  const key = `${encoding}:${path}:${st.size}:${st.mtimeMs}`;
  let copy = compressedCache.get(key);
  if (!copy) {
    copy = readFile(path).then((data) =>
      encoding === 'br'
        ? brotli(data, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
          })
        : gzipped(data, { level: 9 }),
    );
    compressedCache.set(key, copy);
    copy.catch(() => compressedCache.delete(key));
  }
  return copy;
}

/** A weak tag of a file's version (size and modification time): the same for every encoding. */
function entityTag(st: Stats): string {
  return `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
}

function matchesEntityTag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const weak = (tag: string) => tag.trim().replace(/^W\//, '');
  return String(header)
    .split(',')
    .some((tag) => tag.trim() === '*' || weak(tag) === weak(etag));
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  st: Stats,
  head: boolean,
  cache: string,
): Promise<void> {
  const type = contentType(path);
  // A client that holds this version of the file (the page is revalidated on every start) gets
  // a bodiless answer: the page carries the first bundle, so a start with network then costs a
  // round trip, not the bundle again.
  const etag = entityTag(st);
  if (matchesEntityTag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, {
      ETag: etag,
      'Cache-Control': cache,
      ...(COMPRESSIBLE.test(type) ? { Vary: 'Accept-Encoding' } : {}),
    });
    res.end();
    return;
  }
  const encoding =
    st.size >= MIN_COMPRESS_BYTES && COMPRESSIBLE.test(type)
      ? chooseEncoding(req.headers['accept-encoding'])
      : null;
  if (encoding) {
    const body = await compressedCopy(path, st, encoding);
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Encoding': encoding,
      'Content-Length': body.length,
      'Cache-Control': cache,
      ETag: etag,
      Vary: 'Accept-Encoding',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(head ? undefined : body);
    return;
  }
  const size = st.size;
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': size,
    'Cache-Control': cache,
    ETag: etag,
    ...(COMPRESSIBLE.test(type) ? { Vary: 'Accept-Encoding' } : {}),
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
export function staticHandler(
  root: string,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const base = resolve(root);
  return async (req: IncomingMessage, res: ServerResponse) => {
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed', head);
      return;
    }
    let pathname: string;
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
      await sendFile(req, res, target, st, head, cache);
      return;
    }
    const dirIndex = join(target, 'index.html');
    const dirSt = await fileAt(dirIndex);
    if (dirSt) {
      await sendFile(req, res, dirIndex, dirSt, head, 'no-cache');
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
    await sendFile(req, res, index, indexSt, head, 'no-cache');
  };
}

export interface StaticServer {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

/** Serves `root` on host:port (port 0 picks a free one). */
export function startStaticServer({
  root,
  port = 8080,
  host = '127.0.0.1',
}: {
  root: string;
  port?: number;
  host?: string;
}): Promise<StaticServer> {
  const handle = staticHandler(root);
  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Internal error', false);
      else res.destroy();
    });
  });
  return new Promise<StaticServer>((resolvePromise, reject) => {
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
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections?.();
          }),
      });
    });
  });
}
