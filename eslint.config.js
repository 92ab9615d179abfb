import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import noLiteralText from './eslint/no_literal_text.mjs';

const FEATURES = ['scan', 'game', 'learn', 'account', 'admin'];
const TESTS = ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx'];

// Screens reach the backend only through app/src/backend...
const sdk = {
  group: ['@binlore/sdk', '@binlore/sdk/*'],
  message: 'The app reaches the backend through app/src/backend.',
};
// ...and its documents only through app/src/data (tests may seed their own server as they like).
const documents = {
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
};
const routeMap = {
  group: ['**/route_map'],
  message: 'Only start-up binds routes to screens; name routes through routes.ts.',
};
// A folder by name anywhere in a relative path; `../name` for one next to the importer only (not a package's).
const below = (folders, message) => ({
  group: folders.flatMap((f) => (f.startsWith('../') ? [f, `${f}/**`] : [`**/${f}`, `**/${f}/**`])),
  message,
});

/**
 * Who may import whom in app/src: a feature takes data/, ui/, toolkit/, routes.ts, the rules and the
 * page frame, never another feature; ui/ reads no data; data/ and toolkit/ know no screens.
 */
function appLayers() {
  const layer = (files, patterns, { tests = true, docs = true } = {}) => [
    {
      files,
      ignores: ['app/src/backend/**', ...TESTS],
      rules: rule([sdk, ...(docs ? [documents] : []), ...patterns]),
    },
    ...(tests
      ? [
          {
            files: files.flatMap((f) => [
              f.replace(/\*\*\/\*$/, '**/*.test.ts'),
              f.replace(/\*\*\/\*$/, '**/*.test.tsx'),
            ]),
            rules: rule([sdk, ...patterns]),
          },
        ]
      : []),
  ];
  const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  const shellButFrame = {
    group: ['**/shell/*', '!**/shell/frame', '!**/shell/logout', '!**/shell/session_ended'],
    message: 'A feature takes only the page frame and its logout and session notice from shell/.',
  };
  return [
    ...layer(['app/src/**/*'], [], { tests: true }),
    {
      files: ['app/src/data/**/*'],
      rules: rule([sdk, below(['features', 'shell', 'ui'], 'data/ knows no screens.')]),
    },
    ...FEATURES.flatMap((feature) =>
      layer(
        [`app/src/features/${feature}/**/*`],
        [
          routeMap,
          shellButFrame,
          below(
            FEATURES.filter((other) => other !== feature)
              .map((other) => `features/${other}`)
              .concat(FEATURES.filter((other) => other !== feature).map((other) => `../${other}`)),
            'A feature never imports another feature; share through data/, ui/ or the rules.',
          ),
        ],
      ),
    ),
    ...layer(
      ['app/src/ui/**/*'],
      [
        routeMap,
        below(['data', 'features', 'shell', '../backend'], 'ui/ draws what it is given and reads no data.'),
      ],
    ),
    ...layer(
      ['app/src/toolkit/**/*'],
      [
        routeMap,
        // The shared views' texts (its spinner's name, its drawer's) are the toolkit's too.
        (({ group, message }) => ({ group: [...group, '!**/i18n/catalogues/ui'], message }))(
          below(['data', 'features', 'shell', 'ui', '../backend'], 'toolkit/ knows no screens and no data.'),
        ),
      ],
    ),
    ...layer(['app/src/shell/**/*'], [routeMap]),
    ...layer(
      [
        'app/src/shell/main.tsx',
        'app/src/shell/route_map.test.tsx',
        'app/src/features/scan/scan_correction.test.tsx',
      ],
      [],
    ),
  ];
}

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
  // The app's layers, each a list of imports it may not make (later entries add to the earlier ones).
  ...appLayers(),
  {
    // One log for the app: its lines and levels are decided in log.ts.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/log.ts', 'app/src/**/*.test.ts', 'app/src/**/*.test.tsx', 'app/src/test_setup.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Texts come from the message catalogues. Widened screen by screen as each one's texts move there.
    files: ['app/src/**/*.tsx'],
    ignores: ['app/src/**/*.test.tsx'],
    plugins: { binlore: { rules: { 'no-literal-text': noLiteralText } } },
    rules: { 'binlore/no-literal-text': ['error', { allowed: ['Binlore', 'BINLORE', 'DezazOraviz', 'WP'] }] },
  },
);
