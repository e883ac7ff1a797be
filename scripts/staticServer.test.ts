// The static server for the web export: what it serves, what it refuses, how it compresses.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startStaticServer, type StaticServer } from './staticServer.ts';

/** A raw GET, so that "../" reaches the server as sent (fetch would normalise it away). */
function rawGet(
  port: number,
  path: string,
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server for the web export', () => {
  let dir: string;
  let server: StaticServer;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvex-static-'));
    // The served root is a subfolder, so that dir itself can hold a file outside it.
    const root = join(dir, 'site');
    mkdirSync(join(root, '_expo', 'static'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<html>app</html>');
    writeFileSync(join(root, '_expo', 'static', 'bundle.js'), 'console.log(1)');
    // Four bytes: the HEAD test at the end expects exactly this content-length.
    writeFileSync(join(root, 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    // A file beside the served folder that must never be reachable.
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    server = await startStaticServer({ root, port: 0 });
  });

  after(async () => {
    // close also ends open connections, so kept-alive ones do not hold it up; the folder goes only
    // after that.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The expected answers per path. In the first two escapes the URL parser already drops the "..",
  // leaving /secret.txt, which is missing in the root and has an extension: 404. It leaves %2f
  // alone, so the third becomes /_expo/../../secret.txt only after decoding, resolves to
  // dir/secret.txt and is stopped by the handler's root check. /%00 decodes to a NUL character,
  // which is answered with 400 before any file lookup.
  const cases: { path: string; status: number; type?: RegExp; body?: string }[] = [
    { path: '/', status: 200, type: /^text\/html/, body: '<html>app</html>' },
    // Routes of the app (no extension) are the app's page.
    { path: '/events', status: 200, type: /^text\/html/, body: '<html>app</html>' },
    {
      path: '/events/abc/settings?x=1',
      status: 200,
      type: /^text\/html/,
      body: '<html>app</html>',
    },
    {
      path: '/_expo/static/bundle.js',
      status: 200,
      type: /^text\/javascript/,
      body: 'console.log(1)',
    },
    { path: '/sqlite.wasm', status: 200, type: /^application\/wasm$/ },
    // Missing assets are real 404s, not the page.
    { path: '/_expo/static/missing.js', status: 404 },
    { path: '/logo.png', status: 404 },
    // Escapes from the root, plain and encoded.
    { path: '/../secret.txt', status: 404 },
    { path: '/%2e%2e/secret.txt', status: 404 },
    { path: '/_expo/..%2f..%2fsecret.txt', status: 404 },
    { path: '/%00', status: 400 },
  ];
  for (const c of cases) {
    // The tests are registered before the before hook has run, so server may be read only inside
    // the test body.
    test(`GET ${c.path} → ${c.status}`, async () => {
      const res = await rawGet(server.port, c.path);
      assert.equal(res.status, c.status);
      if (c.type) assert.match(res.type, c.type);
      if (c.body !== undefined) assert.equal(res.body, c.body);
      // Checked for every path, so leaked content fails the test whatever the status is.
      assert.doesNotMatch(res.body, /secret/);
    });
  }

  test('sends text compressed to a client that takes it, and as it is to one that does not', async () => {
    // 8 × 2000 characters plus 16 for the call and its quotes make 16016 bytes, well above the
    // 1024 from which the server compresses.
    const bundle = `console.log(${JSON.stringify('passing '.repeat(2000))});`;
    writeFileSync(join(dir, 'site', '_expo', 'static', 'big.js'), bundle);
    // Pairs of Accept-Encoding sent and Content-Encoding expected. Brotli wins wherever it is
    // accepted, and unknown names such as zstd are passed over. q=0 means refused, so the third
    // client gets gzip. Without the header nothing counts as accepted and the file goes out as it
    // is.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, encoding] of cases) {
      const res = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>(
        (done, fail) => {
          // fetch would decompress the body by itself; request hands over the bytes as sent, which
          // the length and decompression checks below need.
          const req = request(
            {
              host: '127.0.0.1',
              port: server.port,
              path: '/_expo/static/big.js',
              headers: accept ? { 'Accept-Encoding': accept } : {},
            },
            (r) => {
              const chunks: Buffer[] = [];
              r.on('data', (c: Buffer) => chunks.push(c));
              r.on('end', () => done({ headers: r.headers, body: Buffer.concat(chunks) }));
            },
          );
          req.on('error', fail);
          req.end();
        },
      );
      assert.equal(res.headers['content-encoding'], encoding, String(accept));
      // Expected on the uncompressed answers too: a cache between must know that the same address
      // has different bodies for different clients.
      assert.equal(res.headers['vary'], 'Accept-Encoding');
      // The length must count the bytes sent, so the compressed size and not that of the file.
      assert.equal(Number(res.headers['content-length']), res.body.length);
      const text =
        encoding === 'br'
          ? brotliDecompressSync(res.body)
          : encoding === 'gzip'
            ? gunzipSync(res.body)
            : res.body;
      assert.equal(text.toString('utf8'), bundle);
      // The repeated word compresses very well: fewer than 1601.6 bytes must remain of the 16016.
      if (encoding)
        assert.ok(res.body.length < bundle.length / 10, `${encoding}: ${res.body.length} bytes`);
    }
  });

  test('sends the brotli copy made beside a file while it is not older than the file', async () => {
    const path = join(dir, 'site', '_expo', 'static', 'made.js');
    // 2516 bytes: below 1024 the server would not choose an encoding and would never look for the
    // copy.
    const text = `console.log(${JSON.stringify('made '.repeat(500))});`;
    writeFileSync(path, text);
    // A copy that decompresses to something else shows which one went out.
    const made = brotliCompressSync(Buffer.from('the copy made with the export'));
    // Written after the file, so its modification time is not earlier; the server accepts an equal
    // time as well.
    writeFileSync(`${path}.br`, made);
    const fetchBr = () =>
      new Promise<Buffer>((done, fail) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: server.port,
            path: '/_expo/static/made.js',
            headers: { 'Accept-Encoding': 'br' },
          },
          (r) => {
            const chunks: Buffer[] = [];
            r.on('data', (c: Buffer) => chunks.push(c));
            r.on('end', () => done(brotliDecompressSync(Buffer.concat(chunks))));
          },
        );
        req.on('error', fail);
        req.end();
      });
    assert.equal((await fetchBr()).toString(), 'the copy made with the export');
    // The file rebuilt after its copy: the copy is stale, the file itself is compressed.
    const later = new Date(Date.now() + 5000);
    // Only the time moves, the content stays. Setting it 5 seconds ahead makes the file newer than
    // its copy for certain, where a quick rewrite could land on the same timestamp.
    utimesSync(path, later, later);
    assert.equal((await fetchBr()).toString(), text);
  });

  test('answers a client holding the same version with 304 and no body, a changed file in full', async () => {
    const path = join(dir, 'site', 'index.html');
    // /events has no file of its own and falls back to index.html, so the tag seen here is that of
    // the page rewritten below.
    const get = (headers: Record<string, string>) =>
      new Promise<{ status: number; etag: string; body: string }>((done, fail) => {
        const req = request(
          { host: '127.0.0.1', port: server.port, path: '/events', headers },
          (r) => {
            let body = '';
            r.setEncoding('utf8');
            r.on('data', (c: string) => (body += c));
            r.on('end', () =>
              done({ status: r.statusCode ?? 0, etag: String(r.headers.etag ?? ''), body }),
            );
          },
        );
        req.on('error', fail);
        req.end();
      });
    const first = await get({});
    assert.equal(first.status, 200);
    // The W/ marks a weak tag: one tag stands for the file version in every encoding, whose bytes
    // differ.
    assert.match(first.etag, /^W\/"/);
    // Four headers that must all match: the tag as received, the tag within a list, the tag
    // without its W/ (slice(2) cuts those two characters, and the server ignores the prefix when
    // comparing), and *, which matches any version.
    for (const held of [first.etag, `"other", ${first.etag}`, first.etag.slice(2), '*']) {
      const again = await get({ 'If-None-Match': held });
      assert.equal(again.status, 304, held);
      assert.equal(again.body, '');
    }
    writeFileSync(path, '<html>app, a new build</html>');
    const later = new Date(Date.now() + 5000);
    // The tag is made of size and modification time. The page grows from 16 to 29 bytes and its
    // time moves on, so both halves differ from the held tag.
    utimesSync(path, later, later);
    const changed = await get({ 'If-None-Match': first.etag });
    assert.equal(changed.status, 200);
    assert.equal(changed.body, '<html>app, a new build</html>');
    assert.notEqual(changed.etag, first.etag);
    // Puts back the page text that the path cases expect from the shared folder.
    writeFileSync(path, '<html>app</html>');
  });

  test('answers only GET and HEAD', async () => {
    // The method is refused before the path is looked at, so even an existing page answers 405.
    const res = await fetch(`${server.url}/`, { method: 'POST', body: 'x' });
    assert.equal(res.status, 405);
    const head = await fetch(`${server.url}/sqlite.wasm`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    // HEAD carries the length a GET would have, taken from the file's stat, with no body.
    assert.equal(head.headers.get('content-length'), '4');
  });
});
