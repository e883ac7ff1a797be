// The web build's staleness rule: when the export must be made again.
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { STAMP_FILE, inlineEntryScript, precompressScripts, staleReason } from './webBuild.ts';

// The tests share one temporary root and run one after another, so each sets the source times and
// the stamp it needs instead of relying on what the last one left.
describe('web build staleness', () => {
  let root: string;
  let dist: string;
  const urls = { apiUrl: 'http://127.0.0.1:8787', webUrl: 'http://127.0.0.1:8788' };
  const at = (ms: number) => new Date(ms);
  // File times and builtAt are both set as offsets from this fixed moment, so the comparisons need
  // no waiting between writes.
  const T = Date.parse('2026-06-01T10:00:00Z');

  before(() => {
    root = mkdtempSync(join(tmpdir(), 'orvex-stale-'));
    mkdirSync(join(root, 'mobile', 'src', 'events'), { recursive: true });
    dist = join(root, 'mobile', 'dist-web');
    mkdirSync(dist);
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  // Puts a nested source, a single file and a root file at the same time. The other entries of
  // SOURCES do not exist here, and newestSourceTime passes over them.
  function setSources(ms: number) {
    const files = ['mobile/src/events/EventsScreen.tsx', 'mobile/app.json', 'package-lock.json'];
    for (const f of files) {
      writeFileSync(join(root, f), 'x');
      utimesSync(join(root, f), at(ms), at(ms));
    }
    // Done after the files: creating a file sets its folder's time to the present, and
    // newestSourceTime counts folders too, so the present would otherwise replace `ms` as the
    // newest time.
    for (const d of ['mobile/src/events', 'mobile/src', 'mobile'])
      utimesSync(join(root, d), at(ms), at(ms));
  }
  // Writes index.html as well, because readStamp returns null for a folder without it, however
  // good the stamp is.
  function stamp(builtAt: number, stampUrls = urls) {
    writeFileSync(join(dist, 'index.html'), '<html></html>');
    writeFileSync(join(dist, STAMP_FILE), JSON.stringify({ builtAt, ...stampUrls }));
  }

  test('a missing or broken stamp means a build', () => {
    setSources(T);
    rmSync(join(dist, STAMP_FILE), { force: true });
    assert.equal(staleReason({ dir: dist, root }), 'no web build yet');
    // JSON.parse throws on this text; readStamp catches that and returns null, the same result as
    // for no stamp.
    writeFileSync(join(dist, STAMP_FILE), '{not json');
    assert.equal(staleReason({ dir: dist, root }), 'no web build yet');
    stamp(T + 1000);
    // The stamp is valid again here, so the missing page alone gives the reason.
    rmSync(join(dist, 'index.html'));
    assert.equal(staleReason({ dir: dist, root }), 'no web build yet');
  });

  test('fresh when built after the newest source, for the same addresses', () => {
    setSources(T);
    stamp(T + 1000);
    // The newest source is at T and builtAt at T + 1000, so nothing is newer than the build.
    assert.equal(staleReason({ dir: dist, root, urls }), null);
    // Without addresses (the browser tests) any fresh build is taken.
    stamp(T + 1000, { apiUrl: 'http://127.0.0.1:9000', webUrl: 'http://127.0.0.1:9001' });
    assert.equal(staleReason({ dir: dist, root }), null);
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
    // T + 5000 is later than builtAt, yet the name matches IGNORED, so this file's time is never
    // read.
    touch('mobile/src/events/EventsScreen.test.tsx', T + 5000);
    // Creating the test file also changed its folder's time, which does count; setting it back
    // leaves the ignored file as the one difference.
    utimesSync(join(root, 'mobile/src/events'), at(T), at(T));
    assert.equal(staleReason({ dir: dist, root, urls }), null);
    for (const rel of [
      'mobile/src/events/EventsScreen.tsx',
      'mobile/app.json',
      'package-lock.json',
    ]) {
      // Resets the times on each pass, so that the file touched before does not make the next one
      // look stale.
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
    // A deleted file has no time left to compare. Removing it updates the time of the events
    // folder, and that is what newestSourceTime picks up.
    rmSync(join(root, 'mobile/src/events/EventsScreen.tsx'));
    assert.equal(staleReason({ dir: dist, root, urls }), 'sources changed since the last build');
  });
});

describe('the first bundle in the page', () => {
  // The page as the export writes it: the bundle's tag at the end of the body.
  const PAGE =
    '<html><head></head><body><div id="root"></div>\n' +
    '  <script src="/_expo/static/js/web/index-ab12.js" defer></script>\n</body></html>';

  // Each row holds the test's name, the bundle's code and whether that code is expected to move
  // into the page.
  for (const [name, code, inlined] of [
    // `$&` and its kind would be replacement patterns to a careless replace.
    ['goes into the page, its file removed', 'console.log("$& $1 $$");', true],
    ['stays a file when it holds a closing script tag', 'var s = "</script>";', false],
    ['stays a file when it holds a comment opening', 'var s = "<!--";', false],
  ] as const) {
    test(name, () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvex-inline-'));
      try {
        const js = join(dir, '_expo', 'static', 'js', 'web');
        mkdirSync(js, { recursive: true });
        writeFileSync(join(js, 'index-ab12.js'), code);
        writeFileSync(join(dir, 'index.html'), PAGE);
        // The returned boolean has to agree with the disk: either the code is in the page and both
        // tag and file are gone, or the tag and file remain and nothing was inlined.
        assert.equal(inlineEntryScript(dir), inlined);
        const html = readFileSync(join(dir, 'index.html'), 'utf8');
        assert.equal(html.includes(`<script>${code}</script>`), inlined);
        assert.equal(html.includes('index-ab12.js'), !inlined);
        assert.equal(existsSync(join(js, 'index-ab12.js')), !inlined);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe("the export's brotli copies", () => {
  test('each script gets a copy beside it that decompresses to the script', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvex-precompress-'));
    try {
      const js = join(dir, '_expo', 'static', 'js', 'web');
      mkdirSync(js, { recursive: true });
      // Highly repetitive text of about 2,100 characters, so that a working compressor easily gets
      // below the tenth checked further down.
      const script = `console.log(${JSON.stringify('bundle '.repeat(300))});`;
      writeFileSync(join(js, 'index-1.js'), script);
      writeFileSync(join(dir, 'index.html'), '<html></html>');
      // Two copies: one for the script and one for index.html.
      assert.equal(await precompressScripts(dir), 2);
      const copy = readFileSync(join(js, 'index-1.js.br'));
      assert.equal(brotliDecompressSync(copy).toString(), script);
      assert.ok(copy.length < script.length / 10);
      assert.equal(
        brotliDecompressSync(readFileSync(join(dir, 'index.html.br'))).toString(),
        '<html></html>',
      );
      // A copy must not be taken for a script and compressed again.
      assert.equal(existsSync(join(js, 'index-1.js.br.br')), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
