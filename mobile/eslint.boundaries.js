// The rooms of src/ and what each may import. The folder order as a whole (no two folders
// importing each other) is checked by the repository's circular-imports check; these rules hold
// the two boundaries that order alone does not:
//
// - src/engine/ is headless. It runs unchanged under plain Node (benchmarks, integration tests,
//   the soak) and on both platforms, so it loads no React, React Native, localisation, platform
//   adapter or package. At run time it loads its own modules and the three plain modules of
//   src/api/ listed below (which obey the same rule); everything else it may name as a type only,
//   since `import type` loads nothing.
// - src/app/ composes the app and sits on top: nothing imports it. Tests may use its test helpers
//   (src/app/testing/), which render the whole app.
const tseslint = require('typescript-eslint');

/** What the engine may load at run time besides its own modules. */
const ENGINE_VALUE_IMPORTS = [
  '@/api/types',
  '@/api/apiError',
  '@/api/failureText',
  '@orvex/contract',
];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

const noAppImport = {
  group: ['@/app', '@/app/*'],
  message: 'src/app/ composes the app and sits on top: nothing imports it.',
};

const engineRules = {
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      patterns: [
        noAppImport,
        {
          regex: `^(?!\\./|@/app(/|$)|(${ENGINE_VALUE_IMPORTS.map(escape).join('|')})$)`,
          allowTypeImports: true,
          message:
            'The engine loads only its own modules and the plain api modules (types, apiError, failureText): no React, React Native, localisation, platform adapter or package. Pass what it needs in, or import a type only (`import type`).',
        },
      ],
    },
  ],
  'no-restricted-syntax': [
    'error',
    {
      selector: "CallExpression[callee.name='require']",
      message: 'The engine loads modules with import only, so that its boundary can be checked.',
    },
    {
      selector: 'ImportExpression',
      message: 'The engine loads modules with import only, so that its boundary can be checked.',
    },
  ],
};

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

/** Flat-config entries, appended to the app's eslint.config.js. */
const boundaries = [
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/app/**', ...TESTS],
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noAppImport] }],
    },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**', 'test/**', 'bench/**'],
    ignores: ['src/app/**'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/app(/(?!testing/).*)?$', message: noAppImport.message }] },
      ],
    },
  },
  {
    files: [
      'src/engine/**/*.ts',
      'src/engine/**/*.tsx',
      'src/api/types.ts',
      'src/api/apiError.ts',
      'src/api/failureText.ts',
    ],
    ignores: TESTS,
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: engineRules,
  },
];

module.exports = { boundaries, ENGINE_VALUE_IMPORTS };
