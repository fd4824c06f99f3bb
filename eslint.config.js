import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Import direction between subsystems: core <- sync-engine <- views <- reports <- shell;
// the host is its own process and meets the page only through the bridge type. Each
// subsystem is reached through its index only.
const SUBSYSTEMS = ['core', 'sync-engine', 'views', 'reports', 'shell', 'host'];
const MAY_IMPORT = {
  'sync-engine': ['core'],
  views: ['core', 'sync-engine'],
  reports: ['core', 'sync-engine', 'views'],
  shell: ['core', 'sync-engine', 'views', 'reports'],
  host: [],
};

function deepImportsOf(name) {
  return [`**/${name}/*`, `**/${name}/**`];
}

function subsystemPatterns(name) {
  const allowed = MAY_IMPORT[name];
  const refused = SUBSYSTEMS.filter((other) => other !== name && !allowed.includes(other)).map((other) => `**/${other}`);
  return [...new Set([...refused, ...SUBSYSTEMS.filter((other) => other !== name).flatMap(deepImportsOf)])];
}

// The host builds the page's bridge object to the page's own type, and takes nothing else of the page.
function hostPatterns() {
  const core = ['**/core', ...deepImportsOf('core')];
  return [
    { group: subsystemPatterns('host').filter((pattern) => !core.includes(pattern)) },
    { regex: '(^|/)core(/(?!desktop-bridge$).*)?$', message: 'The host takes only the bridge type from the page.' },
  ];
}

function subsystemRules() {
  return Object.keys(MAY_IMPORT).map((name) => ({
    files: [`src/${name}/**/*.{ts,tsx}`],
    ignores: [`src/${name}/**/*.test.{ts,tsx}`],
    rules: { 'no-restricted-imports': ['error', { patterns: name === 'host' ? hostPatterns() : subsystemPatterns(name) }] },
  }));
}

// Inside a subsystem its folders depend on each other one way: each names the sibling
// folders it may import; the subsystem's own index is for the other subsystems only.
// A later rule of the same name replaces an earlier one, so each folder's rule also
// carries its subsystem's.
function folderRules(subsystem, folders) {
  return Object.entries(folders).map(([folder, allowed]) => ({
    files: [`${subsystem}/${folder}/**/*.{ts,tsx}`],
    ignores: [`${subsystem}/${folder}/**/*.test.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['..', '../index'],
          patterns: [
            ...subsystemPatterns(subsystem.replace('src/', '')),
            ...Object.keys(folders)
              .filter((other) => other !== folder && !allowed.includes(other))
              .flatMap((other) => [`../${other}`, `../${other}/*`]),
          ],
        },
      ],
    },
  }));
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'coverage'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The core stays free of the view framework and of the other subsystems.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/**/*.test.{ts,tsx}', 'src/core/use-app-store.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'zustand'],
          patterns: ['**/sync-engine', '**/sync-engine/**', '**/shell', '**/shell/**', '**/views', '**/views/**', '**/reports', '**/reports/**', '**/host', '**/host/**'],
        },
      ],
    },
  },
  ...subsystemRules(),
  ...folderRules('src/sync-engine', {
    web: [],
    pull: ['web'],
    live: ['pull', 'web'],
    'change-files': ['live', 'pull', 'web'],
    pairing: ['web'],
    onboarding: ['pairing', 'pull', 'web'],
    push: ['web'],
    'background-import': ['change-files', 'web'],
    phased: ['change-files', 'pull', 'web'],
    sw: ['pull', 'web'],
  }),
  ...folderRules('src/shell', {
    settings: [],
  }),
  {
    // The service worker is a program of its own. The core's face sets up the page's
    // single instances when it loads (the state store, the preferences), which need
    // the page's storage; so the service worker takes the core's worker-safe modules
    // straight, as the background workers do, and nothing of the sync engine that
    // reaches the core's face. Tests stay free.
    files: ['src/sync-engine/sw/worker/**/*.{ts,tsx}'],
    ignores: ['src/sync-engine/sw/worker/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['../../../core', '../../../core/index', '../..', '../../index'],
          patterns: [
            ...['views', 'reports', 'shell', 'host'].flatMap((other) => [`**/${other}`, `**/${other}/**`]),
            '../../../core/*.tsx',
            '../../../core/app-store*',
            '../../../core/use-app-store*',
            '../../../core/preferences*',
            ...['web', 'live', 'change-files', 'pairing', 'onboarding', 'push', 'background-import', 'phased'].flatMap((folder) => [`../../${folder}`, `../../${folder}/*`]),
            '../../pull/*',
            '!../../pull/passable-cursor',
            '../service-worker-manager',
          ],
        },
      ],
    },
  },
  ...folderRules('src/views', {
    shared: [],
    trips: ['shared'],
    search: ['shared'],
    routing: ['shared'],
    editor: ['shared', 'routing'],
    tables: ['shared', 'editor', 'routing'],
    calendar: ['shared', 'editor'],
  }),
  ...folderRules('src/reports', {
    pdf: [],
    logbook: ['pdf'],
    'travel-expenses': ['pdf', 'logbook'],
  }),
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
