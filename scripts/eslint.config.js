import tseslint from 'typescript-eslint';

export default tseslint.config({ ignores: ['node_modules/**'] }, ...tseslint.configs.recommended, {
  files: ['**/*.ts'],
  languageOptions: {
    parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
  },
  rules: {
    '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    // A promise nobody awaits loses its failure; say `void` where that is meant.
    '@typescript-eslint/no-floating-promises': [
      'error',
      // node:test collects describe() and test() itself; their promises are not the caller's.
      {
        allowForKnownSafeCalls: [
          { from: 'package', package: 'node:test', name: ['describe', 'suite', 'test', 'it'] },
        ],
      },
    ],
    '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
  },
});
