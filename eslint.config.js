import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import noLiteralText from './eslint/no_literal_text.mjs';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'app/public/**', '**/*.js', '**/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts', 'eslint/*.test.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    // Screens reach the backend only through app/src/backend.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/backend/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@binlore/sdk', '@binlore/sdk/*'] }],
    },
  },
  {
    // ...and its documents only through app/src/data (tests may seed their own server as they like).
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/backend/**', 'app/src/data/**', 'app/src/**/*.test.ts', 'app/src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@binlore/sdk', '@binlore/sdk/*'] },
            {
              group: ['**/backend'],
              importNames: [
                'doc',
                'collection',
                'query',
                'where',
                'orderBy',
                'limit',
                'getDoc',
                'getDocs',
                'onSnapshot',
                'setDoc',
                'updateDoc',
                'addDoc',
                'deleteDoc',
              ],
              message: 'Documents are read and written through the modules of app/src/data.',
            },
          ],
        },
      ],
    },
  },
  {
    // Texts come from the message catalogues. Widened screen by screen as each one's texts move there.
    files: ['app/src/i18n/**/*.tsx'],
    ignores: ['app/src/**/*.test.tsx'],
    plugins: { binlore: { rules: { 'no-literal-text': noLiteralText } } },
    rules: { 'binlore/no-literal-text': ['error', { allowed: ['Binlore', 'DezazOraviz', 'WP'] }] },
  },
);
