import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The app's layers, as import rules. Tests and their helpers may reach anything.
const TESTS = [
  'src/**/*.test.{ts,tsx}',
  'src/**/*.firebase.ts',
  'src/test/**',
  'src/**/testing/**',
  'src/services/contract/**',
  'src/services/firebase/test/**',
];
// Where an adapter is picked and wired to the app.
const COMPOSITION_ROOT = ['src/services/index.ts', 'src/main.tsx', 'src/Root.tsx'];
const ADAPTERS = ['local', 'memory', 'firebase'];
const adapterFolder = (name) => `src/services/${name}/**`;

const noPages = {
  target: [
    'src/widgets/**',
    'src/navigation/**',
    'src/platform/**',
    'src/providers/**',
    'src/map/**',
    'src/services/**',
    'src/editor/**',
    'src/theme/**',
    'src/config/**',
    'src/util/**',
    'src/models/**',
  ],
  from: 'src/pages/**',
  message: 'Only pages and the app frame import pages.',
};
const layerZones = [
  {
    target: 'src/pages/**',
    from: 'src/**',
    except: [
      'src/pages/**',
      'src/widgets/**',
      'src/navigation/**',
      'src/providers/**',
      // The ports and what every backend shares, not an adapter's folder.
      'src/services/*.{ts,tsx}',
      'src/platform/**',
      'src/theme/**',
      'src/config/**',
      'src/map/**',
      'src/util/**',
      'src/models/**',
      'src/shared/**',
      'src/assets/**',
      // The app's frame at the top of src/: named routes and the page registry, through which
      // one page opens another.
      'src/*.{ts,tsx}',
    ],
    message:
      'Pages use widgets, navigation, providers, the services’ ports, platform, theme, config, map and util.',
  },
  noPages,
  {
    target: 'src/services/**',
    from: 'src/**',
    except: ['src/services/**', 'src/shared/**'],
    message: 'Services stand on their own: what they need comes in through the composition root.',
  },
  {
    target: 'src/shared/**',
    from: 'src/**',
    except: ['src/shared/**'],
    message: 'The shared rules stand alone: the server and the link function import them too.',
  },
  ...ADAPTERS.map((name) => ({
    target: adapterFolder(name),
    from: ADAPTERS.filter((other) => other !== name).map(adapterFolder),
    message: 'An adapter never uses another; move what they share next to the ports.',
  })),
  {
    target: [
      'src/*.{ts,tsx}',
      'src/services/*.{ts,tsx}',
      'src/pages/**',
      'src/widgets/**',
      'src/navigation/**',
      'src/platform/**',
      'src/providers/**',
      'src/map/**',
      'src/editor/**',
      'src/theme/**',
      'src/config/**',
      'src/util/**',
      'src/models/**',
      'src/boot/**',
    ],
    from: ADAPTERS.map(adapterFolder),
    message: 'Only the composition root picks an adapter; the rest use the ports.',
  },
];
const layers = (zones) => ({
  'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones }],
});
// The server and the link function take from the app's sources only what is shared.
const serverZones = [
  {
    target: ['server/src/**', 'functions/src/**'],
    from: 'src/**',
    except: ['src/shared/**'],
    message: 'The server and the link function import from src/ only src/shared/.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'server/dist',
      'data',
      'node_modules',
      'coverage',
      'e2e/.artifacts',
      'dev-dist',
      'functions/lib',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
    },
  },
  {
    // No module may need itself through its imports. Pages that open one another by a lazy
    // import are fine: nothing runs until the user navigates.
    files: [
      'src/**/*.{ts,tsx}',
      'server/**/*.ts',
      'functions/**/*.ts',
      'scripts/**/*.ts',
      'e2e/**/*.ts',
    ],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
      // Without these the rule cannot read TypeScript modules and sees no cycle at all.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-cycle': [
        'error',
        { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true },
      ],
    },
  },
  {
    // Only the Firebase adapter may speak to Firebase; pages go through the ports.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/services/firebase/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['firebase', 'firebase/*'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...TESTS, ...COMPOSITION_ROOT],
    rules: layers(layerZones),
  },
  {
    files: ['server/src/**/*.ts', 'functions/src/**/*.ts'],
    rules: layers(serverZones),
  },
  {
    // The composition root picks adapters and hands them what they need from the app.
    files: COMPOSITION_ROOT,
    rules: layers([noPages]),
  },

  {
    // Services never reach up into pages or widgets.
    files: ['src/services/**/*.{ts,tsx}'],
    ignores: ['src/services/firebase/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['firebase', 'firebase/*', '**/pages/**', '**/widgets/**'] },
      ],
    },
  },
);
