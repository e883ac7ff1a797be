/*
 * Runs the engine import check over a small app written to a temporary folder, and finally over
 * the real one. The folder is filled once before the tests, which only read it and so can share
 * `root`. Findings are flattened to strings that hold the import chain and what it reaches, and
 * the tests compare the whole list, so an extra finding fails as well as a missing one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { ENGINE_ENTRIES, findEngineViolations } from '../scripts/engineImports';

// A small app of its own: an engine entry, a helper it imports, the localisation and an adapter.
let root: string;

/**
 * Parent folders are made first because `writeFileSync` does not create them. `root` must already
 * be set, so this can only be called once `beforeAll` has made the folder.
 */
function write(path: string, text: string) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/**
 * Suffixes are tried in order: with the default, `kvStore` resolves to `kvStore.native.ts`, and
 * the empty suffix still finds files without a platform variant.
 */
function violations(entry: string, moduleSuffixes = ['.native', '']) {
  return findEngineViolations({ appRoot: root, entries: [entry], moduleSuffixes }).map(
    (v) => `${v.chain.join(' > ')}: ${v.reaches}`,
  );
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'orvex-engine-'));
  write(
    'tsconfig.json',
    JSON.stringify({
      compilerOptions: {
        module: 'esnext',
        moduleResolution: 'bundler',
        strict: true,
        paths: { '@/*': ['./src/*'] },
      },
    }),
  );
  // One module exports both a value and a type, so the same path serves as an allowed import in
  // `clean.ts` and a forbidden one in `translates.ts`.
  write(
    'src/i18n/index.ts',
    'export const translate = (key: string) => key;\nexport type Translate = typeof translate;\n',
  );
  write('src/i18n/translate.types.ts', 'export type Translate = (key: string) => string;\n');
  write(
    'src/platform/kvStore.types.ts',
    'export interface KvStore { getItem(key: string): Promise<string | null> }\n',
  );
  write(
    'src/platform/kvStore.native.ts',
    'export const kvStore = { getItem: async (_k: string) => null };\n',
  );
  write(
    'src/platform/kvStore.web.ts',
    'export const kvStore = { getItem: async (_k: string) => null };\n',
  );
  // The two packages have the same empty code; what sets them apart is that this one lists react
  // as a peer dependency.
  write(
    'node_modules/fake-ui/package.json',
    JSON.stringify({ name: 'fake-ui', peerDependencies: { react: '*' } }),
  );
  write('node_modules/fake-ui/index.js', 'module.exports = {};\n');
  write(
    'node_modules/plain-lib/package.json',
    JSON.stringify({ name: 'plain-lib', dependencies: {} }),
  );
  write('node_modules/plain-lib/index.js', 'module.exports = {};\n');

  // Mixes the type-only forms (`import type`, an inline `type`, `export type`) with value imports
  // of a neighbour and a package, none of which may be reported.
  write(
    'src/timing/clean.ts',
    [
      "import type { Translate } from '@/i18n';",
      "import { type KvStore } from '@/platform/kvStore';",
      "export type { Translate as T } from '@/i18n';",
      "import type { Translate as T2 } from '@/i18n/translate.types';",
      "import { quiet } from './quiet';",
      "import 'plain-lib';",
      'export const use = (t: Translate, s: KvStore, u: T2) => [t, s, u, quiet];',
    ].join('\n'),
  );
  write('src/timing/quiet.ts', 'export const quiet = 1;\n');

  // The entry itself names nothing forbidden: react is one step further, so the check has to
  // follow imports to find it.
  write(
    'src/timing/entry.ts',
    "import { helper } from './helper';\nexport const value = helper;\n",
  );
  write(
    'src/timing/helper.ts',
    "import { useState } from 'react';\nexport const helper = useState;\n",
  );
  write('src/timing/translates.ts', "export { translate } from '@/i18n';\n");
  write(
    'src/timing/stores.ts',
    "import { kvStore } from '@/platform/kvStore';\nexport const s = kvStore;\n",
  );
  // The `import()` runs only when `load` is called, yet it must be reported like a static import.
  write(
    'src/timing/lazy.ts',
    "export const load = () => import('react-native/Libraries/Alert/Alert');\n",
  );
  write('src/timing/ui.ts', "import 'fake-ui';\n");
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the engine import check', () => {
  it('lets type imports through, and values of modules and packages that need no UI', () => {
    expect(violations('src/timing/clean.ts')).toEqual([]);
  });

  it.each([
    [
      'react, reached through a helper',
      'src/timing/entry.ts',
      "src/timing/entry.ts > src/timing/helper.ts: 'react'",
    ],
    [
      'the localisation, re-exported',
      'src/timing/translates.ts',
      'src/timing/translates.ts: the localisation (src/i18n/index.ts)',
    ],
    [
      'a platform adapter',
      'src/timing/stores.ts',
      'src/timing/stores.ts: a platform adapter (src/platform/kvStore.native.ts)',
    ],
    [
      'react-native, loaded on demand',
      'src/timing/lazy.ts',
      "src/timing/lazy.ts: 'react-native/Libraries/Alert/Alert'",
    ],
    [
      'a package that needs react',
      'src/timing/ui.ts',
      "src/timing/ui.ts: 'fake-ui', a package that needs react",
    ],
  ])('names %s', (_label, entry, expected) => {
    expect(violations(entry)).toEqual([expected]);
  });

  it('resolves the adapter of the platform it checks', () => {
    // The entry is the one used in the table above; changing the suffix list alone moves the
    // finding from the native adapter to the web one.
    expect(violations('src/timing/stores.ts', ['.web', ''])).toEqual([
      'src/timing/stores.ts: a platform adapter (src/platform/kvStore.web.ts)',
    ]);
  });

  it('finds nothing in the app’s own engine', () => {
    const appRoot = join(__dirname, '..');
    // Both platforms are checked because a module's native and web variants can import different
    // things, so an empty result for one proves nothing about the other.
    for (const moduleSuffixes of [
      ['.native', ''],
      ['.web', ''],
    ]) {
      expect(findEngineViolations({ appRoot, entries: ENGINE_ENTRIES, moduleSuffixes })).toEqual(
        [],
      );
    }
  });
});
