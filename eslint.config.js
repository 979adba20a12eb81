/*
 * Sets the lint rules for the whole project on top of the recommended JavaScript and TypeScript
 * sets. A second block, limited to source folders, bars bare result codes, written as a number
 * (10042) or as text ('10042').
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Order counts: a later entry overrides an earlier one for the same rule, so the project's own
 * settings follow the recommended sets. The first entry holds nothing but ignores, which makes it
 * apply globally.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-object-type': 'off',
      'no-undef': 'off',
      // a focused test left behind silently skips the rest
      'no-restricted-properties': [
        'error',
        { object: 'it', property: 'only' },
        { object: 'describe', property: 'only' },
        { object: 'test', property: 'only' },
      ],
    },
  },
  {
    // result codes are named once, in protocol/reply.ts; elsewhere they are used by name
    files: ['app/**/*.ts', 'service/**/*.ts', 'protocol/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
    ignores: ['protocol/reply.ts', '**/*.test.ts', '**/test/**', 'app/tasks/task-fixtures.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value>=10001][value<=10099]',
          message: 'Use the named result code from protocol/reply.ts.',
        },
        {
          selector: 'Literal[value=/^100\\d\\d$/]',
          message: 'Use the named result code from protocol/reply.ts.',
        },
      ],
    },
  },
);
