// A stand-in of the setup program. It records the command line it was given and then
// behaves as CORVANE_SETUP_MODE says: "ok" (copies itself out, starts the copy and exits 0),
// "fail" (exits 3) or "hang" (never exits). The copy waits for the application to end,
// "installs" by recording the new version where a development run reads it, starts the
// application with --updated, and keeps its window until the control core closes it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEV_VERSION_FILE } from '../../src/main/version.ts';
import { setupWindowFile } from './window-file.ts';
import { processAlive } from '../../src/main/platform/host-files.ts';

const INSTALLING = '--installing';
const ORIGIN = '--origin';
const WAIT_POLL_MS = 100;
const FAIL_CODE = 3;
/** Keeps a hanging stand-in alive. */
const HANG_TICK_MS = 60_000;
/** A window nobody closes goes after this long, so no stand-in outlives a run for good. */
const WINDOW_MAX_MS = 10 * 60_000;

const args = process.argv.slice(2);
const recordFile = process.env.CORVANE_SETUP_RECORD;

function record(entry: Record<string, unknown>): void {
  if (recordFile) fs.appendFileSync(recordFile, `${JSON.stringify({ pid: process.pid, ...entry })}\n`);
}

function valueOf(flag: string): string | undefined {
  const i = args.indexOf(flag);
  return i >= 0 ? args[i + 1] : undefined;
}


function writeWhole(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(`${file}.tmp`, text);
  fs.renameSync(`${file}.tmp`, file);
}

/** The program lies in <checkout>/build/bin, the application folder of a development run is the checkout. */
function install(origin: string): void {
  const version = valueOf('--version') ?? null;
  const buildDir = path.resolve(path.dirname(origin), '..');
  if (version) writeWhole(process.env.CORVANE_VERSION_FILE || path.join(buildDir, DEV_VERSION_FILE), `${JSON.stringify({ version })}\n`);
  record({ installed: version, setup: valueOf('--setup') ?? null });

  const windowFile = setupWindowFile();
  writeWhole(windowFile, `${JSON.stringify({ pid: process.pid, version })}\n`);
  const app = valueOf('--app');
  if (app) {
    const again = [path.dirname(buildDir), '--updated', ...(args.includes('--background') ? ['--background'] : [])];
    const child = spawn(app, again, { detached: true, stdio: 'ignore', env: process.env });
    child.on('error', (err) => record({ relaunchFailed: err.message }));
    if (child.pid !== undefined) record({ relaunched: child.pid, argv: again });
    child.unref();
  }
  const openedAt = Date.now();
  const timer = setInterval(() => {
    const closed = !fs.existsSync(windowFile);
    if (!closed && Date.now() - openedAt < WINDOW_MAX_MS) return;
    clearInterval(timer);
    if (!closed) fs.rmSync(windowFile, { force: true });
    record({ windowClosed: closed ? 'dismissed' : 'timed out' });
    // The copy lives in the temporary folder only for this install.
    fs.rmSync(process.argv[1] ?? '', { force: true });
  }, WAIT_POLL_MS);
}

if (args[0] === INSTALLING) {
  const pid = Number(valueOf('--wait-pid'));
  const origin = valueOf(ORIGIN) ?? '';
  const timer = setInterval(() => {
    if (Number.isInteger(pid) && pid > 0 && processAlive(pid)) return;
    clearInterval(timer);
    install(origin);
  }, WAIT_POLL_MS);
} else {
  record({ argv: args });
  const mode = process.env.CORVANE_SETUP_MODE ?? 'ok';
  if (mode === 'fail') process.exit(FAIL_CODE);
  else if (mode === 'hang') setInterval(() => undefined, HANG_TICK_MS);
  else {
    const self = process.argv[1] ?? '';
    const copy = path.join(os.tmpdir(), `corvane-setup-ui-${process.pid}.mjs`);
    fs.copyFileSync(self, copy);
    const child = spawn(process.execPath, [copy, INSTALLING, ...args, ORIGIN, path.resolve(self)], { detached: true, stdio: 'ignore', env: process.env });
    child.unref();
    process.exit(0);
  }
}
