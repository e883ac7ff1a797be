// The web export names the service it was built for, whatever the bundler cache holds: real
// exports of the app into a temporary folder, on a temporary bundler cache shared by the builds.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUNDLER_CACHE_ADDRESSES_FILE, ensureWebBuild, readStamp } from '../../scripts/webBuild.ts';
import { test } from './fixtures.ts';

let work: string;
let dir: string;
let cacheDir: string;

test.beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'orvex-web-build-'));
  dir = join(work, 'dist-web');
  cacheDir = join(work, 'cache');
});
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The export's code: its chunks, and the first bundle, which is written into the page. */
function bundleText(): string {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(jsDir, name), 'utf8'))
    .concat(readFileSync(join(dir, 'index.html'), 'utf8'))
    .join('\n');
}

const A = { apiUrl: 'http://127.0.0.1:18101', webUrl: 'http://127.0.0.1:18102' };
const B = { apiUrl: 'http://127.0.0.1:18201', webUrl: 'https://events.example.test' };
const C = { apiUrl: 'http://127.0.0.1:18301', webUrl: 'http://127.0.0.1:18302' };
const allAddresses = [A, B, C].flatMap((u) => [u.apiUrl, u.webUrl]);

function assertNames(urls: typeof A) {
  const bundle = bundleText();
  for (const address of allAddresses) {
    const wanted = address === urls.apiUrl || address === urls.webUrl;
    assert.equal(
      bundle.includes(address),
      wanted,
      `${address} ${wanted ? 'missing from' : 'left in'} the bundle`,
    );
  }
  assert.deepEqual({ apiUrl: readStamp(dir)?.apiUrl, webUrl: readStamp(dir)?.webUrl }, urls);
}

test('builds for new addresses on one cache name only the new ones, and a lying cache is caught', async () => {
  // Four real exports of the app.
  test.setTimeout(20 * 60_000);
  const lines: string[] = [];
  const build = (urls: typeof A) =>
    ensureWebBuild({ urls, dir, cacheDir, stdio: 'ignore', log: (l) => lines.push(l) });

  assert.equal((await build(A)).built, true);
  assertNames(A);

  assert.equal((await build(B)).built, true);
  assertNames(B);

  // A cache that claims to be filled for C still holds B's modules (as a cache copied from
  // elsewhere would): the bundle is checked before the stamp, and built again on an empty cache.
  writeFileSync(join(cacheDir, BUNDLER_CACHE_ADDRESSES_FILE), JSON.stringify(C));
  lines.length = 0;
  assert.equal((await build(C)).built, true);
  assertNames(C);
  assert.ok(
    lines.some((l) => l.includes(`does not name ${C.apiUrl}`)),
    `no second export was logged:\n${lines.join('\n')}`,
  );

  // The same addresses again: the export is reused.
  assert.equal((await build(C)).built, false);
});
