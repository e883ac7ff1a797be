// The repository's own machinery: the static server for the web export, the web build's
// staleness rule and the test summary's parsers.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startStaticServer, type StaticServer } from '../../scripts/staticServer.ts';
import { parseJest, parsePlaywright, parseTap } from '../../scripts/test.ts';
import { STAMP_FILE, staleReason } from '../../scripts/webBuild.ts';
import { test } from './fixtures.ts';

/** A raw GET, so that "../" reaches the server as sent (fetch would normalise it away). */
function rawGet(
  port: number,
  path: string,
): Promise<{ status: number; type: string; body: string }> {
  // Any answer resolves the promise once its body has ended, 400 and 404 included, so the tests
  // can assert on refusals; a failed connection rejects it.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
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

test.describe('static server for the web export', () => {
  let dir: string;
  let server: StaticServer;

  test.beforeAll(async () => {
    // Two levels are needed: `site` is the folder served, and `dir` around it holds the file that
    // the escaping paths aim at. Serving `dir` itself would make that file a legitimate asset.
    dir = mkdtempSync(join(tmpdir(), 'orvex-static-'));
    const root = join(dir, 'site');
    mkdirSync(join(root, '_expo', 'static'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<html>app</html>');
    writeFileSync(join(root, '_expo', 'static', 'bundle.js'), 'console.log(1)');
    // Four bytes, a length the HEAD test below relies on when it expects a content-length of 4.
    writeFileSync(join(root, 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    // A file beside the served folder that must never be reachable.
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the requests read
    // the real one from `server.port`.
    server = await startStaticServer({ root, port: 0 });
  });

  test.afterAll(async () => {
    // The server goes first, so nothing is still serving the folder when it is deleted.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // `type` and `body` are compared only where a case gives them. The status is checked for each
  // case, and so is the absence of the secret.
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
  // This loop runs while the tests are being registered, before `beforeAll` has started the
  // server. `server` may therefore be read only inside the test's callback, not in the loop or in
  // the title.
  for (const c of cases) {
    test(`GET ${c.path} → ${c.status}`, async () => {
      const res = await rawGet(server.port, c.path);
      assert.equal(res.status, c.status);
      if (c.type) assert.match(res.type, c.type);
      // Compared with undefined rather than by truthiness, so a case expecting an empty body would
      // still be checked.
      if (c.body !== undefined) assert.equal(res.body, c.body);
      // Runs for each case, also those without an expected body. A 404 page that merely repeated
      // the requested path would fail here too, because the escaping paths contain the word.
      assert.doesNotMatch(res.body, /secret/);
    });
  }

  test('sends text compressed to a client that takes it, and as it is to one that does not', async () => {
    // Repetitive on purpose, so that it compresses well: 8 characters times 2000, plus 16 for the
    // call and its quotes, makes 16016. All of it is ASCII, so the length in characters is also
    // the length in bytes.
    const bundle = `console.log(${JSON.stringify('passing '.repeat(2000))});`;
    // Written while the server is already running, so the test also needs files added after its
    // start to be served.
    writeFileSync(join(dir, 'site', '_expo', 'static', 'big.js'), bundle);
    // Pairs of the Accept-Encoding sent and the Content-Encoding expected, where undefined means
    // the header is absent. In the third pair `br;q=0` refuses Brotli outright, so gzip must win
    // even with a weight of only 0.5.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, encoding] of cases) {
      // Uses node:http because fetch would decompress the body by itself, and neither the
      // compressed size nor the encoding could then be checked.
      const res = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>(
        (done, fail) => {
          const req = request(
            {
              host: '127.0.0.1',
              port: server.port,
              path: '/_expo/static/big.js',
              headers: accept ? { 'Accept-Encoding': accept } : {},
            },
            (r) => {
              // Kept as raw buffers: decoding compressed bytes as text would corrupt them before
              // they are unpacked.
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
      // Expected on uncompressed answers as well; without it a shared cache could hand a
      // compressed copy to a client that cannot read it.
      assert.equal(res.headers['vary'], 'Accept-Encoding');
      // The length must be that of the bytes sent, after compression, not that of the file on
      // disk.
      assert.equal(Number(res.headers['content-length']), res.body.length);
      const text =
        encoding === 'br'
          ? brotliDecompressSync(res.body)
          : encoding === 'gzip'
            ? gunzipSync(res.body)
            : res.body;
      assert.equal(text.toString('utf8'), bundle);
      // With 16016 characters in the bundle, a compressed body has to stay below 1601.6 bytes.
      if (encoding)
        assert.ok(res.body.length < bundle.length / 10, `${encoding}: ${res.body.length} bytes`);
    }
  });

  test('answers only GET and HEAD', async () => {
    const res = await fetch(`${server.url}/`, { method: 'POST', body: 'x' });
    assert.equal(res.status, 405);
    const head = await fetch(`${server.url}/sqlite.wasm`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-length'), '4');
  });
});

test.describe('web build staleness', () => {
  let root: string;
  let dist: string;
  const urls = { apiUrl: 'http://127.0.0.1:8787', webUrl: 'http://127.0.0.1:8788' };
  const at = (ms: number) => new Date(ms);
  // A fixed instant that the tests write into file times and stamps, so they can place a source
  // before or after a build without waiting.
  const T = Date.parse('2026-06-01T10:00:00Z');

  test.beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'orvex-stale-'));
    mkdirSync(join(root, 'mobile', 'src', 'events'), { recursive: true });
    dist = join(root, 'mobile', 'dist-web');
    mkdirSync(dist);
  });
  test.afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Gives all sources the same modification time. The folders come last because creating a file
  // changes the time of the folder it is in; set earlier, they would end up with the time of the
  // run instead of `ms`.
  function setSources(ms: number) {
    const files = ['mobile/src/events/EventsScreen.tsx', 'mobile/app.json', 'package-lock.json'];
    for (const f of files) {
      writeFileSync(join(root, f), 'x');
      utimesSync(join(root, f), at(ms), at(ms));
    }
    for (const d of ['mobile/src/events', 'mobile/src', 'mobile'])
      utimesSync(join(root, d), at(ms), at(ms));
  }
  // Fakes a finished build: the page and the stamp beside it, with the two addresses at the same
  // level as `builtAt`. The tests share one folder, so each sets up its own sources and stamp
  // instead of relying on the test before it.
  function stamp(builtAt: number, stampUrls = urls) {
    writeFileSync(join(dist, 'index.html'), '<html></html>');
    writeFileSync(join(dist, STAMP_FILE), JSON.stringify({ builtAt, ...stampUrls }));
  }

  test('a missing or broken stamp means a build', () => {
    setSources(T);
    rmSync(join(dist, STAMP_FILE), { force: true });
    assert.equal(staleReason({ dir: dist, root }), 'no web build yet');
    writeFileSync(join(dist, STAMP_FILE), '{not json');
    assert.equal(staleReason({ dir: dist, root }), 'no web build yet');
    // Here the stamp is valid and newer than the sources, so the missing page alone must cause the
    // build.
    stamp(T + 1000);
    rmSync(join(dist, 'index.html'));
    assert.equal(staleReason({ dir: dist, root }), 'no web build yet');
  });

  test('fresh when built after the newest source, for the same addresses', () => {
    setSources(T);
    stamp(T + 1000);
    assert.equal(staleReason({ dir: dist, root, urls }), null);
    // Without addresses (the browser tests) any fresh build is taken.
    stamp(T + 1000, { apiUrl: 'http://127.0.0.1:9000', webUrl: 'http://127.0.0.1:9001' });
    assert.equal(staleReason({ dir: dist, root }), null);
    // The same stamp that was accepted a line earlier is refused once addresses are given. The
    // sources are still older than the build, so the reason has to be the address.
    assert.match(
      staleReason({ dir: dist, root, urls }) ?? '',
      /built for http:\/\/127\.0\.0\.1:9000/,
    );
  });

  test('stale when a source, an asset or the lockfile is newer, but not for a test file', () => {
    setSources(T);
    stamp(T + 1000);
    const touch = (rel: string, ms: number) => {
      writeFileSync(join(root, rel), 'y');
      utimesSync(join(root, rel), at(ms), at(ms));
    };
    touch('mobile/src/events/EventsScreen.test.tsx', T + 5000);
    // Creating the test file also changed its folder's time. Setting that back to T leaves the
    // file's own time, T + 5000, as the one thing newer than the build at T + 1000.
    utimesSync(join(root, 'mobile/src/events'), at(T), at(T));
    assert.equal(staleReason({ dir: dist, root, urls }), null);
    for (const rel of [
      'mobile/src/events/EventsScreen.tsx',
      'mobile/app.json',
      'package-lock.json',
    ]) {
      // Back to a fresh state in each round; otherwise the file touched in the previous round
      // would still be at T + 5000 and hide a path that is not watched.
      setSources(T);
      stamp(T + 1000);
      touch(rel, T + 5000);
      assert.equal(
        staleReason({ dir: dist, root, urls }),
        'sources changed since the last build',
        rel,
      );
    }
  });

  test('deleting a source makes the build stale (its folder changes)', () => {
    setSources(T);
    stamp(T + 1000);
    // The files that remain are all dated T, older than the build, so only the changed time of the
    // folder can give the deletion away.
    rmSync(join(root, 'mobile/src/events/EventsScreen.tsx'));
    assert.equal(staleReason({ dir: dist, root, urls }), 'sources changed since the last build');
  });
});

test.describe('test summary parsers', () => {
  // Failures are the sum of two lines: in the second row 1 failed and 1 cancelled give 2, which
  // with 3 passed accounts for all 5 tests. Null stands for no summary, which is different from
  // zero tests passed.
  test('node TAP: pass and fail counts, cancelled tests count as failures', () => {
    const table: [string, { passed: number; failed: number } | null][] = [
      [
        'TAP version 13\nok 1 - a\n1..1\n# tests 1\n# pass 1\n# fail 0\n# cancelled 0\n',
        { passed: 1, failed: 0 },
      ],
      ['# tests 5\n# pass 3\n# fail 1\n# cancelled 1\n', { passed: 3, failed: 2 }],
      // A runner that died before its summary reported nothing.
      ['TAP version 13\nok 1 - a\n', null],
      ['', null],
    ];
    for (const [text, expected] of table) assert.deepEqual(parseTap(text), expected, text);
  });

  // A suite that broke while loading adds to the failures, so 0 failed tests and 1 such suite give
  // 1. The fourth row leaves that count out and it is taken as 0; a report without any counts
  // gives null.
  test('jest JSON: failing tests and suites that did not run', () => {
    const table: [unknown, { passed: number; failed: number } | null][] = [
      [
        { numPassedTests: 7, numFailedTests: 2, numRuntimeErrorTestSuites: 0, success: false },
        { passed: 7, failed: 2 },
      ],
      [
        { numPassedTests: 7, numFailedTests: 0, numRuntimeErrorTestSuites: 1, success: false },
        { passed: 7, failed: 1 },
      ],
      // Failed without a failing test or suite (e.g. an open handle): still a failure.
      [
        { numPassedTests: 7, numFailedTests: 0, numRuntimeErrorTestSuites: 0, success: false },
        { passed: 7, failed: 1 },
      ],
      [
        { numPassedTests: 7, numFailedTests: 0, success: true },
        { passed: 7, failed: 0 },
      ],
      [{ success: true }, null],
    ];
    for (const [report, expected] of table)
      assert.deepEqual(parseJest(JSON.stringify(report)), expected);
    // A report cut off halfway must come back as null, not as an exception from the JSON parser.
    assert.equal(parseJest('{truncated'), null);
  });

  test('Playwright JSON: retried and out-of-test failures count, an empty or crashed run reports nothing', () => {
    // Each report carries one skipped test, and no expected result includes it: skipped tests are
    // neither passed nor failed.
    const stats = (expected: number, unexpected: number, flaky = 0) => ({
      expected,
      unexpected,
      flaky,
      skipped: 1,
    });
    // Failures add up unexpected results, flaky ones and entries in `errors`. So 39 expected with
    // 1 flaky gives 39 passed and 1 failed, and no tests at all with one error still gives 1
    // failed, not null.
    const table: [unknown, { passed: number; failed: number } | null][] = [
      [
        { stats: stats(40, 0), errors: [] },
        { passed: 40, failed: 0 },
      ],
      [
        { stats: stats(38, 2), errors: [] },
        { passed: 38, failed: 2 },
      ],
      // Passed only on a retry: a failure all the same.
      [
        { stats: stats(39, 0, 1), errors: [] },
        { passed: 39, failed: 1 },
      ],
      // A file that did not load, or a worker's teardown that broke, is an error beside the tests.
      [
        { stats: stats(40, 0), errors: [{ message: 'SyntaxError' }] },
        { passed: 40, failed: 1 },
      ],
      [
        { stats: stats(0, 0), errors: [{ message: 'Error: No tests found' }] },
        { passed: 0, failed: 1 },
      ],
      // Nothing ran and nothing went wrong: an empty run, as good as no report.
      [{ stats: stats(0, 0), errors: [] }, null],
      [{ errors: [] }, null],
    ];
    for (const [report, expected] of table)
      assert.deepEqual(parsePlaywright(JSON.stringify(report)), expected, JSON.stringify(report));
    assert.equal(parsePlaywright(''), null);
    assert.equal(parsePlaywright('{"stats":'), null);
  });
});
