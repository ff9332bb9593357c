import { configDefaults, defineConfig } from 'vitest/config';

const ALL = ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'test/**/*.test.ts'];
/** Tests that need build/, Chromium or ffmpeg; the slow project builds before they run. */
const SLOW = [
  'test/e2e/**/*.test.ts',
  'test/pages/**/*.test.ts',
  '**/*.slow.test.{ts,tsx}',
];

export default defineConfig({
  test: {
    environment: 'node',
    // Local-time rules (day logs) must not pass by accident in UTC.
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    projects: [
      // Fast, on a fresh clone before any build: no browser, no ffmpeg.
      { extends: true, test: { name: 'unit', include: ALL, exclude: [...configDefaults.exclude, ...SLOW] } },
      // Real browsers and processes: a loaded machine may take a while, so they get more time.
      { extends: true, test: { name: 'slow', include: SLOW, globalSetup: ['test/helpers/build-setup.ts'], testTimeout: 60_000 } },
    ],
  },
});
