import { configDefaults, defineConfig } from 'vitest/config';

const ALL = ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'test/**/*.test.ts'];
/** Tests that need build/, Chromium or ffmpeg; the slow project builds before they run. */
const SLOW = [
  'test/e2e/**/*.test.ts',
  'test/pages/**/*.test.ts',
  '**/*.slow.test.{ts,tsx}',
];
/** Files of the slow project run at once: each may hold a core, its browser and ffmpeg. */
const SLOW_WORKERS = 4;
/** What one `expect.poll` waits for a page or a core on a loaded machine. */
const SLOW_POLL_MS = 20_000;

export default defineConfig({
  test: {
    environment: 'node',
    // Local-time rules (day logs) must not pass by accident in UTC.
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    // Loaded first, its hooks run last: a test's folders go after the test's own clean-up ended what it started.
    setupFiles: ['test/helpers/tmp.ts'],
    projects: [
      // Fast, on a fresh clone before any build: no browser, no ffmpeg.
      { extends: true, test: { name: 'unit', include: ALL, exclude: [...configDefaults.exclude, ...SLOW] } },
      // Real browsers and processes: a loaded machine may take a while, so they get more time, and
      // few run at once (each end-to-end file starts a core and a Chromium), after the unit files.
      {
        extends: true,
        test: {
          name: 'slow',
          include: SLOW,
          globalSetup: ['test/helpers/build-setup.ts'],
          testTimeout: 60_000,
          expect: { poll: { timeout: SLOW_POLL_MS } },
          maxWorkers: SLOW_WORKERS,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
