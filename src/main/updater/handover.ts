// Starting the setup program and watching it hand over.
import { spawn } from 'node:child_process';

/** The started setup program, as far as the hand-over watches it. */
export interface SetupChild {
  onError(fn: (err: Error) => void): void;
  onExit(fn: (code: number | null) => void): void;
  kill(): void;
}

export type StartDetached = (file: string, args: readonly string[]) => SetupChild;

/** Detached, with no standard streams and no shell; the handle stays referenced until it exits. */
export const startDetached: StartDetached = (file, args) => {
  const child = spawn(file, [...args], { detached: true, stdio: 'ignore', windowsHide: true });
  return {
    onError: (fn) => child.on('error', fn),
    onExit: (fn) => child.on('exit', (code) => fn(code)),
    kill: () => {
      child.kill();
    },
  };
};

/** What a hand-over is given besides the update. */
export interface Handover {
  /** The setup program. */
  program: string;
  /** Arguments after "--update" "--setup" <installer> "--version" <version>. */
  args: readonly string[];
  /** The setup program exited 0 in time: the application may end. */
  onStarted(): void;
}
