/*
 * Feeds short pieces of source to ESLint under made-up paths and checks which imports the app's
 * lint rules let through. One linter serves all the tests, and its messages are turned into
 * strings, so an empty list means the code is allowed. The path given with a probe matters as much
 * as its text, because it decides which part of the configuration applies.
 */
import { ESLint } from 'eslint';
import { join } from 'node:path';

// The app's own lint configuration, run over probe texts placed (in name only) in its rooms.
// Only the boundary rules run: the typed rules would need the probe to exist on disk.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest cannot import() the config
const config = require('../eslint.config.js') as ESLint.Options['overrideConfig'][];
/**
 * `overrideConfigFile: true` keeps ESLint from looking up a configuration file, so the list below
 * is all it uses. The last entry has to follow the app's own, since later entries win.
 */
const linter = new ESLint({
  cwd: join(__dirname, '..'),
  overrideConfigFile: true,
  overrideConfig: [
    ...(config as object[]),
    { languageOptions: { parserOptions: { projectService: false } } },
  ] as ESLint.Options['overrideConfig'],
  // Findings of other rules, such as an unused import in a probe, would otherwise land in the
  // lists the tests compare.
  ruleFilter: ({ ruleId }) =>
    ruleId === '@typescript-eslint/no-restricted-imports' || ruleId === 'no-restricted-syntax',
});

/**
 * A probe that does not parse also yields a message, with a null rule id, so a syntax slip cannot
 * pass for allowed code.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await linter.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the engine boundary', () => {
  it.each([
    ['its own modules', "import { createRecordStore } from './recordStore';"],
    ['the plain api modules', "import { ApiError } from '@/api/apiError';"],
    ['a type of the localisation', "import type { Translate } from '@/i18n/translate.types';"],
    ['a type of a platform adapter', "import { type KvStore } from '@/platform/kvStore';"],
    ['a type of a package', "import type { ReactNode } from 'react';"],
  ])('lets the engine load %s', async (_what, code) => {
    expect(await problems('src/engine/probe.ts', code)).toEqual([]);
  });

  // The adapter row differs from its allowed counterpart above in what it loads: `type KvStore` is
  // erased on compiling, while `kvStore` is a value that would pull the module in.
  it.each([
    ['React', "import { useState } from 'react';"],
    [
      'React Native, through a deep path',
      "import Alert from 'react-native/Libraries/Alert/Alert';",
    ],
    ['the localisation', "import { translate } from '@/i18n';"],
    ['a platform adapter', "import { kvStore } from '@/platform/kvStore';"],
    ['a screen', "import { TimingScreen } from '@/timing/TimingScreen';"],
    ['the API client', "import { getEvent } from '@/api/endpoints';"],
    ['anything, re-exported', "export { translate } from '@/i18n';"],
    ['a folder outside, relatively', "import { theme } from '../ui/theme';"],
  ])('stops the engine from loading %s', async (_what, code) => {
    // The list must hold exactly one message, so a second rule firing on the same import would
    // fail the test too.
    expect(await problems('src/engine/probe.ts', code)).toEqual([
      expect.stringMatching(/^@typescript-eslint\/no-restricted-imports: .*The engine loads only/),
    ]);
  });

  it('stops a late require or import() in the engine, which a static rule could not follow', async () => {
    // The probe holds two loads, one `require` and one `import()`, hence the two messages
    // expected.
    const code = "export const load = () => [require('react'), import('@/i18n')];";
    expect(await problems('src/engine/probe.ts', code)).toHaveLength(2);
  });

  it('holds the api modules the engine loads to the same rule', async () => {
    expect(await problems('src/api/failureText.ts', "import { translate } from '@/i18n';")).toEqual(
      [expect.stringMatching(/The engine loads only/)],
    );
  });

  it('leaves the screens free to load what they need', async () => {
    const code = "import { useState } from 'react';\nimport { translate } from '@/i18n';";
    expect(await problems('src/timing/Probe.tsx', code)).toEqual([]);
  });
});

describe('the app on top', () => {
  // The engine row uses `import type` and is still refused: unlike the engine's own boundary, this
  // one makes no exception for types.
  it.each([
    ['a screen', 'src/events/Probe.tsx', "import { linking } from '@/app/linking';"],
    [
      'the engine',
      'src/engine/probe.ts',
      "import type { RootNavigator } from '@/app/RootNavigator';",
    ],
    [
      'a test, outside the test helpers',
      'src/timing/Probe.test.tsx',
      "import { App } from '@/app/App';",
    ],
  ])('is imported by no module: %s', async (_who, filePath, code) => {
    expect(await problems(filePath, code)).toEqual([
      expect.stringMatching(/sits on top: nothing imports it/),
    ]);
  });

  it('lets tests render the app through its test helpers, and the app import its own parts', async () => {
    // A test file is refused `@/app/App` in the table above; here the `testing` folder in the
    // import path makes the difference.
    const helper = "import { renderScreens } from '@/app/testing/renderScreens';";
    expect(await problems('src/qr/Probe.test.tsx', helper)).toEqual([]);
    expect(await problems('src/app/Probe.tsx', "import { linking } from '@/app/linking';")).toEqual(
      [],
    );
  });
});
