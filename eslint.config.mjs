/*
 * Builds the lint setup as an ordered list, in which later entries override earlier ones for the
 * files they share. General rules come first, then settings by file type, then the app's import
 * boundaries. The boundaries are put together from a few shared pattern objects and are also
 * exported under their own name.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Import boundaries of the app. Each block lists every pattern its files obey, because a later
// no-restricted-imports entry replaces an earlier one instead of adding to it. The TypeScript form
// of the rule is used for its allowTypeImports.
const nativeModules = {
  group: [
    'expo-*',
    '@react-native-async-storage/*',
    '@react-native-community/netinfo',
    'react-native-view-shot',
  ],
  message: 'Native modules are used only inside src/device (and src/app for fonts and the launch screen).',
};
const featureFolders = ['app', 'learn', 'assistant', 'correction', 'accounts', 'support', 'service'];
const noFeatures = {
  group: featureFolders.flatMap((name) => [`@/${name}`, `@/${name}/**`, `**/${name}/**`]),
  message: 'src/ui holds shared controls only and imports no feature folder.',
};
const noClients = {
  group: ['**/*Client', '**/*Client.*', 'react-native-sse'],
  message:
    'Screens reach remote services through hooks and operations (useAnswerSession, accounts/auth), not clients.',
  // Types (StreamMessage, Gender, …) carry no dependency at run time.
  allowTypeImports: true,
};
/**
 * Folders whose screens and hooks must not import clients; 'app' and 'service' are left out, so
 * that rule does not reach them.
 */
const screenFolders = ['learn', 'assistant', 'correction', 'accounts', 'support'];
const tests = ['**/*.test.{ts,tsx}', '**/test-support/**'];

/**
 * A file obeys the last block that matches it. src/learn/useX.ts gets the native and client
 * limits, while src/learn/other.ts matches only the first block and may import a client.
 */
export const boundaries = [
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/device/**', 'src/app/**', ...tests],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [nativeModules] }] },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [nativeModules, noFeatures] }],
    },
  },
  {
    files: screenFolders.flatMap((name) => [`src/${name}/**/*.tsx`, `src/${name}/**/use*.ts`]),
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [nativeModules, noClients] }],
    },
  },
];

/**
 * An entry with nothing but ignores applies to the whole run. Prettier's entry stays last so that
 * it can switch off formatting rules set by those before it.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**', 'coverage/**', '.expo/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}', 'server/**/*.ts', 'scripts/**', 'e2e/**', 'bench/**', 'test/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['*.config.js', 'babel.config.js', 'jest.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'test/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    // Test probes hand hook values out of render on purpose.
    rules: { 'react-hooks/globals': 'off', 'react-hooks/immutability': 'off' },
  },
  ...boundaries,
  prettier,
);
