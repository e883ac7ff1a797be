/*
 * Checks the folder-cycle search on real files on disk. Each test describes a small source tree as
 * a map from path to text; the helpers write it to a temporary folder, build its import graph
 * through the TypeScript configuration there, and search for cycles below its `src`. The created
 * folders are collected in a shared list and removed once the tests have run.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { folderCycles, importGraph, loadConfig } from './circularImports.ts';

// A small app of its own: src/ with the `@/` alias, in a throwaway folder.
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'orvex-folders-'));
  const all = {
    'tsconfig.json': JSON.stringify({
      compilerOptions: {
        module: 'esnext',
        moduleResolution: 'bundler',
        paths: { '@/*': ['./src/*'] },
      },
      include: ['src/**/*.ts'],
    }),
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const roots: string[] = [];
after(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

function cyclesOf(files: Record<string, string>) {
  const root = tree(files);
  // Registered before the graph is built, so the folder is removed even when loading the
  // configuration throws.
  roots.push(root);
  // The absolute tsconfig path overrides the repository root it is resolved against. `root` must
  // be passed as the base too: with the default, every import here would count as outside the tree
  // and be dropped.
  const graph = importGraph(
    loadConfig({ name: 'probe', tsconfig: join(root, 'tsconfig.json') }),
    root,
  );
  return folderCycles(graph, join(root, 'src'));
}

describe('folder cycles', () => {
  // No file cycle exists here: Screen.ts → text.ts → format.ts ends there. Only when files are
  // reduced to folders do timing → events and events → timing close a circle.
  test('two folders importing each other, through different files, are one cycle', () => {
    assert.deepEqual(
      cyclesOf({
        'src/timing/Screen.ts': "import { text } from '@/events/text';\nexport const s = text;\n",
        'src/timing/format.ts': 'export const format = 1;\n',
        'src/events/text.ts':
          "import { format } from '../timing/format';\nexport const text = format;\n",
      }),
      [
        {
          folders: ['events', 'timing'],
          imports: [
            'events → timing (events/text.ts → timing/format.ts)',
            'timing → events (timing/Screen.ts → events/text.ts)',
          ],
        },
      ],
    );
  });

  // For one/p.ts → two/q.ts the deepest common folder is `d`, so the edge is d/one → d/two, and
  // r.ts supplies the way back. Both lists are sorted because cycles come in traversal order.
  test('a cycle of three folders and one between subfolders are found; type imports count', () => {
    const found = cyclesOf({
      'src/a/x.ts': "import type { Y } from '@/b/y';\nexport type X = Y;\n",
      'src/b/y.ts': "import type { Z } from '@/c/z';\nexport type Y = Z;\n",
      'src/c/z.ts': "import type { X } from '@/a/x';\nexport type Z = X | 1;\n",
      'src/d/one/p.ts': "import { q } from '../two/q';\nexport const p = q;\n",
      'src/d/two/q.ts': 'export const q = 1;\n',
      'src/d/two/r.ts': "import { p } from '../one/p';\nexport const r = p;\n",
    })
      .map((cycle) => cycle.folders)
      .sort();
    assert.deepEqual(
      found,
      [
        ['a', 'b', 'c'],
        ['d/one', 'd/two'],
      ].sort(),
    );
  });

  // Counting Screen.test.ts would add timing → app against app → timing, and harness.ts engine →
  // timing against timing → engine. index.ts lies directly in `src`, so its import makes no folder
  // edge.
  test('imports in one direction, and tests importing upwards, make no cycle', () => {
    assert.deepEqual(
      cyclesOf({
        'src/app/App.ts': "import { screen } from '@/timing/Screen';\nexport const app = screen;\n",
        'src/timing/Screen.ts':
          "import { store } from '@/engine/store';\nexport const screen = store;\n",
        'src/timing/Screen.test.ts': "import { app } from '@/app/App';\nexport const t = app;\n",
        'src/engine/store.ts': 'export const store = 1;\n',
        'src/engine/testing/harness.ts':
          "import { screen } from '@/timing/Screen';\nexport const h = screen;\n",
        'src/index.ts': "import { app } from './app/App';\nexport default app;\n",
      }),
      [],
    );
  });
});
