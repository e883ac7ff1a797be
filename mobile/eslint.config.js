// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist-web/*', 'node_modules/*'] },
  {
    // `@/platform/kvStore` names no file of its own: each platform has its sibling
    // (kvStore.native.ts, kvStore.web.ts), as Metro and the typechecks resolve it.
    settings: {
      'import/resolver': {
        typescript: {
          extensions: ['.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.ts', '.tsx', '.d.ts', '.js', '.jsx'],
        },
      },
    },
  },
]);
