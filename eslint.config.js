// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'server/build/*',
      'dist-*/*',
      '.expo/*',
      '.data/*',
      'artifacts/*',
      '.bench/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The phone build compiles regular-expression literals ahead of time, and a Unicode property
    // class becomes kilobytes of ranges in the app for each literal that writes one.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[regex.pattern=/\\\\[pP]\\{/]',
          message: 'Build a Unicode property pattern with lazyPattern (src/ui/lazyPattern.ts).',
        },
      ],
    },
  },
]);
