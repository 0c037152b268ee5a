const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const AREAS = [
  'doctors', 'practice', 'patients', 'consultation', 'record', 'referrals',
  'tasks', 'roster', 'results', 'bridge', 'hospital',
];
// Test code: the tests and the files that only tests import.
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/*.testSupport.ts', '**/*.testSupport.tsx'];
const KIT_ONLY = [
  { name: 'react-native', importNames: ['Button'], message: 'Use Button from src/ui.' },
  { name: 'react-native', importNames: ['TextInput'], message: 'Use Field from src/ui.' },
  {
    name: 'react-native',
    importNames: ['Pressable'],
    message: 'Use a kit piece from src/ui (Button, Option, Pill, Tile, ListRow, or Tap for an area the screen draws itself), so every control gets the touch target and spoken state.',
  },
];
const STAND_IN_ONLY_IN_TESTS = {
  group: ['**/standin', '**/standin/**'],
  message: 'Boundary "stand-in only in tests": only tests import the backend stand-in.',
};

const zone = (target, from, message) => ({ target, from, message });

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*'] },
  {
    // The layers below the areas know no area, and no area reaches up into the app that assembles them.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', {
        zones: [
          ...['ui', 'backend', 'capture'].map((layer) =>
            zone(`./src/${layer}`, [...AREAS, 'app'].map((a) => `./src/${a}`),
              `Boundary "layers know no area": src/${layer} must not import a feature area or src/app.`)),
          ...AREAS.map((area) =>
            zone(`./src/${area}`, './src/app', `Boundary "no area imports src/app": src/${area} must not import src/app; the app fills the area's places.`)),
        ],
      }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Screens draw buttons and fields from the kit so the offline and busy rules hold everywhere;
    // the stand-in and its demo world are test and development support, never part of the app.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/**', ...TEST_FILES],
    rules: { 'no-restricted-imports': ['error', { paths: [...KIT_ONLY], patterns: [STAND_IN_ONLY_IN_TESTS] }] },
  },
  {
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [STAND_IN_ONLY_IN_TESTS] }] },
  },
  {
    // Tests call the stand-in's set-up helper at file level; it is not a React hook.
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
