import { builtinModules } from 'node:module';
import path from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import ts from 'typescript';
import tseslint from 'typescript-eslint';
import { importZones } from './lint/import-zones.js';

const root = import.meta.dirname;

/** The files of a TypeScript project, as lint globs: the zones follow the projects. */
function projectFiles(config) {
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, config), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!parsed) throw new Error(`${config} cannot be read`);
  return parsed.fileNames.map((f) => path.relative(root, f).split(path.sep).join('/'));
}

/** Runs in a page; shared code runs on both sides. */
const PAGE = projectFiles('tsconfig.page.json');
const SHARED = projectFiles('tsconfig.shared.json');
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

// Raw host APIs stay in the host and bridge modules.
const HOST_ONLY = [
  { name: 'playwright-core', message: 'Only the chromium host drives the browser.' },
  { name: 'electron', message: 'Only the electron host uses the shell.' },
];
const NODE_ONLY = 'Runs in pages too: no Node modules.';
const NODE_MODULES = builtinModules.filter((m) => !m.startsWith('_')).map((name) => ({ name, message: NODE_ONLY }));
const NODE_PREFIXED = [{ regex: '^node:', message: NODE_ONLY }];
const restrictImports = (paths, patterns = []) => ['error', { paths, patterns }];

// Globals one side has and the other lacks.
const nodeOnlyGlobals = Object.keys(globals.node).filter((g) => !(g in globals.browser));
const browserOnlyGlobals = Object.keys(globals.browser).filter((g) => !(g in globals.node));
const restrictGlobals = (names, message) => ['error', ...names.map((name) => ({ name, message }))];

// Folders a file may not reach by a relative import.
const NOT_TOOLS = { folder: 'tools', message: 'the app never loads the stand-in tools.' };
const NOT_TESTS = { folder: 'test', message: 'the app never loads test code.' };
const NOT_CORE = { folder: 'src/main', message: 'pages reach the core only through the bridge.' };
const NOT_PAGES = { folder: 'src/renderer', message: 'shared code depends on neither side.' };
const zones = (...list) => ['error', { zones: list }];
const hostZones = (host) =>
  [`src/main/platform/${host}`, `src/bridge/${host}`].map((folder) => ({ folder, message: `the ${host} host is its own.` }));
const CHROMIUM_HOST = hostZones('chromium');
const ELECTRON_HOST = hostZones('electron');
const NOT_HOSTS = ['chromium', 'electron'].map((host) => ({ folder: `src/main/platform/${host}`, message: 'only its own folder and the entries reach a host.' }));
const NOT_STARTUP = { folder: 'src/main/startup', message: 'only the entries start the application.' };
const ENTRIES = ['src/main/index.ts', 'src/main/electron.ts'];
const HOST_FOLDERS = ['src/main/platform/chromium/**', 'src/main/platform/electron/**'];

export default tseslint.config(
  { ignores: ['build/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { local: { rules: { 'import-zones': importZones } } },
    languageOptions: { globals: { ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      'no-console': 'error',
      'no-restricted-imports': restrictImports(HOST_ONLY),
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Promises and switches are checked against the types.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A default branch stands for the rest on purpose; a switch without one must name every case.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // Each host's own folder (platform/<host>, bridge/<host>) drives its library, and only its own.
    files: ['src/main/platform/chromium/**', 'src/bridge/chromium/**', 'test/**', 'bench/**'],
    rules: { 'no-restricted-imports': restrictImports(HOST_ONLY.filter((h) => h.name !== 'playwright-core')) },
  },
  {
    // The shell cannot run here: its host is type-checked only, and no test loads it.
    files: ['src/main/platform/electron/**', 'src/bridge/electron/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrictImports(HOST_ONLY.filter((h) => h.name !== 'electron')) },
  },
  {
    // Their tests build the shell's objects by hand: its types, never its code.
    files: TESTS.flatMap((t) => [`src/main/platform/electron/${t}`, `src/bridge/electron/${t}`]),
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { paths: HOST_ONLY.map((h) => ({ ...h, allowTypeImports: h.name === 'electron' })) }],
    },
  },
  {
    files: ['src/**'],
    ignores: TESTS,
    rules: { 'local/import-zones': zones(NOT_TOOLS, NOT_TESTS) },
  },
  {
    // Requests to servers go through the platform's HTTP client: on Windows the shell's, with the system proxy.
    files: ['src/main/**'],
    ignores: [...TESTS, 'src/main/platform/node-fetch.ts'],
    rules: { 'no-restricted-globals': ['error', { name: 'fetch', message: "Use the platform's HTTP client (platform.network.fetch)." }] },
  },
  {
    // The core takes its host through the platform port, and is started by the entries alone.
    files: ['src/main/**'],
    ignores: [...TESTS, ...ENTRIES, ...HOST_FOLDERS, 'src/main/startup/**'],
    rules: { 'local/import-zones': zones(NOT_TOOLS, NOT_TESTS, ...NOT_HOSTS, NOT_STARTUP) },
  },
  {
    files: ['src/main/startup/**'],
    ignores: TESTS,
    rules: { 'local/import-zones': zones(NOT_TOOLS, NOT_TESTS, ...NOT_HOSTS) },
  },
  {
    // One host never reaches into the other's folders.
    files: ['src/main/platform/electron/**', 'src/bridge/electron/**'],
    ignores: TESTS,
    rules: { 'local/import-zones': zones(NOT_TOOLS, NOT_TESTS, NOT_STARTUP, ...CHROMIUM_HOST) },
  },
  {
    files: ['src/main/platform/chromium/**', 'src/bridge/chromium/**'],
    ignores: TESTS,
    rules: { 'local/import-zones': zones(NOT_TOOLS, NOT_TESTS, NOT_STARTUP, ...ELECTRON_HOST) },
  },
  {
    files: PAGE,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': restrictImports([...HOST_ONLY, ...NODE_MODULES], NODE_PREFIXED),
      'no-restricted-globals': restrictGlobals(nodeOnlyGlobals, 'Pages have no Node globals.'),
      'local/import-zones': zones(NOT_TOOLS, NOT_TESTS, NOT_CORE),
    },
  },
  {
    files: SHARED,
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': restrictImports([...HOST_ONLY, ...NODE_MODULES], NODE_PREFIXED),
      'no-restricted-globals': restrictGlobals([...nodeOnlyGlobals, ...browserOnlyGlobals], 'Shared code runs in the core and in pages.'),
      'local/import-zones': zones(NOT_TOOLS, NOT_TESTS, NOT_CORE, NOT_PAGES),
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Tools and scripts talk to a person on the console.
    files: ['tools/**', 'scripts/**', 'bench/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
);
