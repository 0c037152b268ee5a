/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const AREAS = [
  'doctors', 'practice', 'patients', 'consultation', 'record', 'referrals',
  'tasks', 'roster', 'results', 'bridge', 'hospital',
];
// The layers below the areas: they import no area and not src/app.
const LAYERS = ['ui', 'backend', 'shared', 'capture'];

// The only places one area imports another, each where a host's place cannot serve. Anything
// else goes through a place (filled in src/app/places.tsx) or the shared floor (src/shared).
// Together they form no cycle, so areas stay one-way; the check below keeps it so.
const AREA_PAIRS = {
  'doctors -> capture': 'switching or signing out ends the one recording of the device and quiets its drain',
  'patients -> capture': 'the visit screens start, pause and stop the device\'s one recording',
  'patients -> consultation': 'the recording screen words its stop dialog by the practice\'s drafting',
  'practice -> doctors': 'leaving the last practice signs out and forgets the saved doctor',
  'record -> consultation': 'a record entry plays its source clip and suggests drugs as the item card does',
  'results -> consultation': 'the urgent gate asks whether the practice is a demo one',
  'results -> record': 'the result screens reuse the record\'s choice, problem and reason forms, and the router counts the record to check',
  'roster -> practice': 'rosters are built from the practice\'s member list',
  'tasks -> consultation': 'a sent item\'s override is checked by the item card\'s allergy rules, and its quote read as typed or heard',
  'tasks -> practice': 'a task is reassigned to a member of the practice',
  'tasks -> roster': 'the duty sheet reads who is on shift now',
  'bridge -> tasks': 'the family home marks its notices read',
  'hospital -> bridge': 'hospital updates reach families through the bridge: its languages, reading test and delivery history',
  'hospital -> patients': 'admitting finds the patient in the practice\'s registry',
  'hospital -> roster': 'the hospital reads its departments and time zone from the roster settings',
  'hospital -> tasks': 'the hospital home marks its notices read',
};
// Tests may also fill a host's place with the real piece (even against the pairs' direction, as
// the app does), and use another area's fixtures.
const TEST_AREA_PAIRS = {
  'consultation -> referrals': 'the item card test fills its place with the real referral card',
  'consultation -> capture': 'the audio player test shares the capture tests\' module double',
  'bridge -> consultation': 'the family section test builds its consultation with the consultation fixtures',
  'bridge -> hospital': 'the family home test fills its place with the real hospital update screen',
  'results -> hospital': 'the order panel test sets the practice\'s zone as the hospital does',
  'results -> tasks': 'the results tests open notifications and My tasks with the task fixtures',
  'tasks -> referrals': 'the task screens\' tests fill their places with the real referral panel',
  'tasks -> record': 'the task screens\' tests fill their places with the real care-context card',
};

const pairsOf = (table) => Object.keys(table).map((k) => k.split(' -> '));
function assertOneWay(pairs) {
  const next = new Map();
  for (const [a, b] of pairs) next.set(a, [...(next.get(a) ?? []), b]);
  const seen = new Set();
  const walk = (a, path) => {
    if (path.includes(a)) throw new Error(`Boundary "areas one way": the allowed area pairs form a cycle ${[...path, a].join(' -> ')}`);
    if (seen.has(a)) return;
    for (const b of next.get(a) ?? []) walk(b, [...path, a]);
    seen.add(a);
  };
  for (const a of next.keys()) walk(a, []);
}
assertOneWay(pairsOf(AREA_PAIRS));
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

// Every area other than those the pairs allow, for each importing area.
const AREA_OR_CAPTURE = [...AREAS, 'capture'];
function boundaries(pairs) {
  const allowed = new Set(Object.keys(pairs));
  return [
    ...LAYERS.map((layer) =>
      zone(`./src/${layer}`, [...AREAS, ...(layer === 'capture' ? [] : ['capture']), 'app'].map((a) => `./src/${a}`),
        `Boundary "layers know no area": src/${layer} must not import a feature area or src/app.`)),
    ...AREAS.map((area) =>
      zone(`./src/${area}`, './src/app', `Boundary "no area imports src/app": src/${area} must not import src/app; the app fills the area's places.`)),
    ...AREAS.flatMap((area) =>
      AREA_OR_CAPTURE.filter((other) => other !== area && !allowed.has(`${area} -> ${other}`)).map((other) =>
        zone(`./src/${area}`, `./src/${other}`,
          `Boundary "areas one way": src/${area} must not import src/${other}; reach it through a host's place (filled in src/app/places.tsx) or the shared floor (src/shared), or list the pair in AREA_PAIRS of eslint.config.js with its reason.`))),
  ];
}

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*'] },
  {
    // The layers below the areas know no area, no area reaches up into the app that assembles them,
    // and an area reaches another only along an allowed pair.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TEST_FILES,
    rules: { 'import/no-restricted-paths': ['error', { zones: boundaries(AREA_PAIRS) }] },
  },
  {
    files: TEST_FILES.map((f) => `src/${f}`),
    rules: { 'import/no-restricted-paths': ['error', { zones: boundaries({ ...AREA_PAIRS, ...TEST_AREA_PAIRS }) }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'standin/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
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
    // Database functions are called through the one call wrapper, so every failure is worded by an area's rules.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/backend/rpc.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "MemberExpression[object.name='supabase'][property.name='rpc']",
        message: 'Boundary "one call wrapper": call database functions through src/backend/rpc.ts (rpc, databaseCall), not supabase.rpc.',
      }],
    },
  },
  {
    // A promise nobody awaits or catches loses its failure, and one handed where a plain callback is
    // expected runs unwatched: in the app's code each is awaited, caught, or marked `void` on purpose.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TEST_FILES,
    languageOptions: { parserOptions: { project: './tsconfig.json', tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Tests call the stand-in's set-up helper at file level; it is not a React hook.
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
