import { fork } from 'node:child_process';
import { errorText } from '../log/index.ts';
import type { TransferRequest } from './protocol.ts';

/** The transfer process as the client sees it; a host with its own child-process facility gives its own. */
export interface TransferChild {
  readonly pid: number | undefined;
  /** Sends one record; a closed channel is reported through `onGone`, never thrown. */
  send(message: TransferRequest): void;
  kill(): void;
  onMessage(handler: (message: unknown) => void): void;
  /** Called once when the child is gone: its exit, a failed start or a closed channel. */
  onGone(handler: (reason: string) => void): void;
}

export interface SpawnOptions {
  program: string;
  args: readonly string[];
  name: string;
  env: Readonly<Record<string, string | undefined>>;
}

export type SpawnTransfer = (opts: SpawnOptions) => TransferChild;

/** Plain Node: the program is forked with a message port and no standard streams. */
export const forkTransfer: SpawnTransfer = ({ program, args, env }) => {
  let goneHandler: ((reason: string) => void) | null = null;
  let gone = false;
  const goneWith = (reason: string): void => {
    if (gone) return;
    gone = true;
    goneHandler?.(reason);
  };
  const child = fork(program, [...args], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'], env: { ...env }, serialization: 'json' });
  let channelClosed = false;
  child.on('exit', (code, signal) => goneWith(code !== null ? String(code) : channelClosed ? 'channel closed' : String(signal)));
  // A child that closed its end hears nothing more: it is ended, and its exit reports it gone.
  child.on('disconnect', () => {
    channelClosed = true;
    child.kill('SIGKILL');
  });
  // A failed start emits 'error' and no 'exit'; a failed send emits it too.
  child.on('error', (err) => {
    goneWith(`error: ${errorText(err)}`);
    child.kill('SIGKILL');
  });
  return {
    pid: child.pid,
    send(message) {
      if (gone) return;
      try {
        child.send(message, (err) => {
          if (err) {
            goneWith(`channel closed: ${errorText(err)}`);
            child.kill('SIGKILL');
          }
        });
      } catch (err) {
        goneWith(`channel closed: ${errorText(err)}`);
        child.kill('SIGKILL');
      }
    },
    kill: () => child.kill('SIGTERM'),
    onMessage: (handler) => child.on('message', handler),
    onGone: (handler) => {
      goneHandler = handler;
    },
  };
};
