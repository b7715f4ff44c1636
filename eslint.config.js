import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

/**
 * The layers of src/, each importing only from those below it:
 * views (screens/*.tsx, widgets/) -> state (providers/, screens/*_state.ts) -> services/ and
 * platform/ -> models/, config/, utils/. The entry (src/*.tsx) sits on top of them all; start-up
 * (utils/app_startup.tsx) assembles the layers, so it stands with the entry. Tests may use any layer.
 */
const entry = ['./src/*.{ts,tsx}', './src/utils/app_startup.{ts,tsx}'];
const views = ['./src/screens/*.tsx', './src/widgets/**'];
const state = ['./src/providers/**', './src/screens/*_state.ts'];
const services = ['./src/services/**', './src/platform/**'];
/** @param {string[]} target @param {string[]} from @param {string} message */
const zone = (target, from, message) => ({ target, from, message });
const layerZones = [
  zone(['./src/models/**', './src/config/**', './src/utils/!(app_startup).*'], [...entry, ...views, ...state, ...services],
    'models/, config/ and utils/ import nothing above them.'),
  zone(services, [...entry, ...views, ...state], 'services/ and platform/ import no state, view or entry.'),
  zone(state, [...entry, ...views], 'State imports no view or entry.'),
  zone(views, ['./src/services/**'], 'Views reach the catalogue through state, not services/.'),
  zone(['./src/*/**'], ['./src/main.{ts,tsx}'], 'Only the boot module beside it imports the entry.'),
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }],
    },
  },
);
