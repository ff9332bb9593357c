/*
 * Forks the real transfer program and watches it from outside, through its messages, priority and
 * exit code. Each case that needs a running process first waits for one answered request, then
 * ends the process by closing the channel or by a signal.
 */
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { transferProgram } from '../../../../test/helpers/transfer-kit.ts';
import type { TransferEvent } from '../protocol.ts';


function start(args: string[]): { child: ChildProcess; exited: Promise<number | null> } {
  const child = fork(transferProgram(), args, { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
  // Listens from the moment of the fork, so even an immediate exit is caught. The code is null
  // when a signal killed the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited };
}

/** A round trip: a download refused at once proves the process is up and listening. */
function roundTrip(child: ChildProcess): Promise<TransferEvent> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as TransferEvent));
    child.send({ type: 'download', id: 'probe', job: 1, files: [{ url: 'http://127.0.0.1:9/x', dest: 'relative' }] });
  });
}

describe('the transfer program', () => {
  it('runs below normal priority and ends when its channel to the core closes', async () => {
    const { child, exited } = start([tmpDir()]);
    expect(await roundTrip(child)).toMatchObject({ type: 'error', id: 'probe', kind: 'other' });
    // The priority is set before the program starts listening for requests, so the answer above
    // shows that step is already past.
    expect(os.getPriority(child.pid)).toBe(os.constants.priority.PRIORITY_BELOW_NORMAL);
    child.disconnect();
    expect(await exited).toBe(0);
  });

  it('cancels its work and ends on SIGTERM, and refuses to start without its folder', async () => {
    const { child, exited } = start([tmpDir()]);
    // Without this wait the signal could arrive before its handler is installed and kill the
    // process, giving null instead of 0.
    await roundTrip(child);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(await start([]).exited).toBe(2);
  });
});
