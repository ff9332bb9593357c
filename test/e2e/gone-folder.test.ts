import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFailed } from 'vitest';
import { startTestApiServer } from '../helpers/api-server.ts';
import { tmpDir } from '../helpers/tmp.ts';
import { startCore, untilLogged } from '../helpers/core-process.ts';
import { processesNaming, whenEnded } from '../helpers/processes.ts';

/** What the application is given to end on SIGTERM, its watchdog and browser with it. */
const END_MS = 5_000;

describe('an application whose data folder has gone', () => {
  it('ends on SIGTERM with its watchdog and Chromium, the failed writes on stderr', async () => {
    // On the stand-in: a name lookup still out in Node's thread pool (the placeholder address, the
    // probes' public hosts) holds the process's exit until the resolver gives up.
    const api = await startTestApiServer();
    const data = tmpDir();
    const run = startCore(data, [], { CORVANE_API_URL: api.url, CORVANE_PROBE_URLS: api.probeUrls.join(' ') });
    onTestFailed(() => void process.stdout.write(run.output()));
    await untilLogged(data, /window login: shown/);
    const running = processesNaming(data);
    // Each of them, in whatever order their process ids came round.
    const commands = running.map((p) => p.command);
    expect(commands).toEqual(expect.arrayContaining([expect.stringMatching(/corvane-watchdog/), expect.stringMatching(/chromium/)]));

    // Gone at once from where the application looks for it (Chromium would go on filling it while it is deleted).
    fs.renameSync(data, path.join(tmpDir(), 'gone'));
    const signalled = Date.now();
    run.child.kill('SIGTERM');
    expect(await whenEnded(running.map((p) => p.pid), END_MS)).toEqual([]);
    expect(Date.now() - signalled).toBeLessThan(END_MS);
    expect(await run.exited).toBe(0);
    expect(run.output()).toMatch(/\[error\] quit marker: ENOENT/);
  });
});
