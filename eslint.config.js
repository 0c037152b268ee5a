const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*'] },
  {
    // Screens draw buttons and fields from the kit so the offline and busy rules hold everywhere.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [
          { name: 'react-native', importNames: ['Button'], message: 'Use Button from src/ui.' },
          { name: 'react-native', importNames: ['TextInput'], message: 'Use Field from src/ui.' },
        ],
      }],
    },
  },
  {
    // Tests call the stand-in's set-up helper at file level; it is not a React hook.
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
