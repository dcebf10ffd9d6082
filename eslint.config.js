// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

// Imports in groups: node's and packages', then the app's own, each alphabetical.
const importOrder = [
  'error',
  {
    groups: [
      ['builtin', 'external'],
      ['internal', 'parent', 'sibling', 'index'],
    ],
    'newlines-between': 'always',
    alphabetize: { order: 'asc', caseInsensitive: true },
  },
];

// Which folder may import which. The app (src/), the console and the service stand side by side on
// the core; inside the app, the platform services serve the screens. Zones match the resolved path,
// so the service is named also by its link in node_modules, where an import by its name leads.
const service = ['./server', './node_modules/zarvok-catalogue'];
// Inside the service, what answers a request (routes, plugins, the console's API, the command line,
// the entry) stands on the rooms that do the work, and those on the storage.
const serviceRooms = [
  './server/storage',
  './server/catalogue',
  './server/live',
  './server/cluster',
  './server/http',
  './server/privacy',
];
const serviceFront = [
  './server/routes',
  './server/plugins',
  './server/console',
  './server/cli',
  './server/app.ts',
  './server/local_service.ts',
];
const screens = ['./src/shell', './src/editor', './src/finishing', './src/help', './src/cards'];
const sharedZones = [
  { target: './src/platform', from: screens, message: 'A platform service serves the screens: it imports none.' },
  {
    target: './packages/catalogue_core',
    from: ['./src', ...service, './console', './bench', './e2e', './scripts'],
    message: 'The core is what every end speaks: it imports nothing of any of them.',
  },
  {
    target: './server',
    from: ['./src', './console'],
    message: 'The service imports nothing of the app or the console.',
  },
  { target: './console', from: service, message: 'The console imports nothing of the service.' },
  {
    target: serviceRooms,
    from: serviceFront,
    message: "The service's rooms import nothing of its routes, plugins, console API, command line or entry.",
  },
  {
    target: './server/storage',
    from: serviceRooms.filter((room) => room !== './server/storage'),
    message: 'The storage imports nothing of the rest of the service.',
  },
  {
    target: './console',
    from: './src',
    // The one piece of the app the console shares: the state class its views subscribe to.
    except: ['./ui/screen_state.ts'],
    message: 'The console imports nothing of the app but its screen state.',
  },
];
// The app imports nothing of the console or the service; its store's checks against a real service
// (src/catalogue/remote/with_service/) start one.
const appZone = {
  target: './src',
  from: [...service, './console'],
  message: 'The app imports nothing of the service or the console.',
};
// Test doubles are for tests.
const testingZone = { target: '.', from: './src/testing', message: 'Only tests import the test doubles.' };
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'scripts/jest_setup.ts'];
const restrictedPaths = (zones) => ({ 'import/no-restricted-paths': ['error', { basePath: __dirname, zones }] });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-console/*',
      '.expo/*',
      '.data/*',
      // Scratch space and the test runner's logs, git-ignored.
      '.tmp/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    rules: { 'import/order': importOrder, 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  { rules: restrictedPaths([...sharedZones, appZone, testingZone]) },
  { files: testFiles, rules: restrictedPaths([...sharedZones, appZone]) },
  { files: ['src/catalogue/remote/with_service/**'], rules: restrictedPaths(sharedZones) },
  {
    // The service's functions are read in one go; a longer one is split into named steps.
    files: ['server/**/*.ts'],
    ignores: ['server/test/**'],
    rules: { 'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }] },
  },
  {
    // Expo's list of asset kinds that may be required, plus the web's WOFF2 fonts (metro.config.js).
    files: ['src/platform/font_files/*.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.(ttf|woff2)$'] }] },
  },
  {
    // Playwright fixtures take `use` and an empty first argument by design; they are not React hooks.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  // Last: formatting is Prettier's, so no lint rule argues with it.
  prettierConfig,
]);
