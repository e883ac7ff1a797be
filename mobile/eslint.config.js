// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const { boundaries } = require('./eslint.boundaries');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist-web/*', 'node_modules/*', '.cache/*', '.expo/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      // A promise nobody awaits loses its failure; say `void` where that is meant.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // `typeof import('…')` stays allowed: jest.requireActual and module mocks are typed with it.
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // `@/platform/kvStore` names no file of its own: each platform has its sibling
    // (kvStore.native.ts, kvStore.web.ts), as Metro and the typechecks resolve it.
    settings: {
      'import/resolver': {
        typescript: {
          extensions: [
            '.native.ts',
            '.native.tsx',
            '.web.ts',
            '.web.tsx',
            '.ts',
            '.tsx',
            '.d.ts',
            '.js',
            '.jsx',
          ],
        },
      },
    },
  },
  ...boundaries,
]);
