import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Raw host APIs stay in the host and bridge modules.
const HOST_ONLY = [
  { name: 'playwright-core', message: 'Only the chromium host drives the browser.' },
  { name: 'electron', message: 'Only the electron host uses the shell.' },
];

export default tseslint.config(
  { ignores: ['build/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-console': 'error',
      'no-restricted-imports': ['error', { paths: HOST_ONLY }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/main/platform/chromium/**', 'src/bridge/chromium/**', 'test/**', 'bench/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/renderer/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Tools and scripts talk to a person on the console.
    files: ['tools/**', 'scripts/**', 'bench/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
);
