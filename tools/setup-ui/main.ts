// A stand-in of the setup program. It records the command line it was given and then
// behaves as CORVANE_SETUP_MODE says: "ok" (copies itself out, starts the copy and exits 0),
// "fail" (exits 3) or "hang" (never exits). The copy waits for the application to end and
// records that it would install now; it does not start the application again, since a
// development run's executable needs its application folder, which the command line lacks.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const INSTALLING = '--installing';
const WAIT_POLL_MS = 100;
const FAIL_CODE = 3;
/** Keeps a hanging stand-in alive. */
const HANG_TICK_MS = 60_000;

const args = process.argv.slice(2);
const recordFile = process.env.CORVANE_SETUP_RECORD;

function record(entry: Record<string, unknown>): void {
  if (recordFile) fs.appendFileSync(recordFile, `${JSON.stringify({ pid: process.pid, ...entry })}\n`);
}

function valueOf(flag: string): string | undefined {
  const i = args.indexOf(flag);
  return i >= 0 ? args[i + 1] : undefined;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

if (args[0] === INSTALLING) {
  const pid = Number(valueOf('--wait-pid'));
  const timer = setInterval(() => {
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) return;
    clearInterval(timer);
    record({ installed: valueOf('--version') ?? null, setup: valueOf('--setup') ?? null });
    // The copy lives in the temporary folder only for this install.
    fs.rmSync(process.argv[1] ?? '', { force: true });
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
    const child = spawn(process.execPath, [copy, INSTALLING, ...args], { detached: true, stdio: 'ignore', env: process.env });
    child.unref();
    process.exit(0);
  }
}
