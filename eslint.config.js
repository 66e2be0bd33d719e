import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Device and network globals belong to the device layers and the HTTP client.
const deviceGlobals = ['navigator', 'fetch', 'indexedDB', 'localStorage', 'sessionStorage'].map((name) => ({
  name,
  message: 'Use the device layer in src/platform/ or the service HTTP client.',
}));

// Imports run downward only: ui -> app -> services, offline_maps, storage -> platform, model -> geo -> lib.
// Each folder lists the folders of src/ it must not import; src/testing is for tests alone.
// offline_maps shares the services' HTTP client and endpoints, so it may import services.
const layers = {
  ui: ['testing'],
  app: ['ui', 'testing'],
  services: ['ui', 'app', 'offline_maps', 'storage', 'testing'],
  offline_maps: ['ui', 'app', 'storage', 'testing'],
  storage: ['ui', 'app', 'services', 'offline_maps', 'testing'],
  platform: ['ui', 'app', 'services', 'offline_maps', 'storage', 'model', 'testing'],
  model: ['ui', 'app', 'services', 'offline_maps', 'storage', 'platform', 'geo', 'testing'],
  geo: ['ui', 'app', 'services', 'offline_maps', 'storage', 'platform', 'model', 'testing'],
  lib: ['ui', 'app', 'services', 'offline_maps', 'storage', 'platform', 'model', 'geo', 'testing'],
};
// The shared views are reached through their index, '#ui/shared' (package.json "imports"), never by a
// relative path: a path climbing to a folder named "shared" reads as leaving the repository.
const sharedByPath = {
  regex: '^(\\.{1,2}/)+(src/)?(ui/)?shared(/|$)',
  message: "Import the shared views from '#ui/shared'.",
};
const layerRules = Object.entries(layers).map(([folder, above]) => ({
  files: [`src/${folder}/**/*.{ts,tsx}`],
  ignores: ['src/**/*.test.{ts,tsx}', 'src/app/main.ts', 'src/app/renderApp.tsx'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^((\\.\\./)+(src/)?|#)(${above.join('|')})(/|$)`,
            message: `src/${folder} imports only the folders below it (see ARCHITECTURE.md).`,
          },
          sharedByPath,
        ],
      },
    ],
  },
}));
const sharedByPathRule = {
  files: ['src/**/*.test.{ts,tsx}', 'tests/**/*.{ts,tsx}', 'bench/**/*.ts', 'scripts/**/*.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns: [sharedByPath] }] },
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-test/',
      'dist-demo/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'android/',
      'assets/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // An unused parameter may be marked with a leading underscore, and members left out of a rest
      // copy are used by leaving them out; an unused name may not be marked so, since many
      // of the app's own names begin with one and an unused import of them must still be reported.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Private data is stored encrypted by LocalStore.' },
        { object: 'window', property: 'navigator', message: 'Use the device layer in src/platform/.' },
        { object: 'window', property: 'fetch', message: 'Use the service HTTP client.' },
        { object: 'globalThis', property: 'fetch', message: 'Use the service HTTP client.' },
      ],
    },
  },
  {
    files: ['src/platform/**', 'src/services/http.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  ...layerRules,
  sharedByPathRule,
);
