import type { EventEmitter } from 'node:events';

/** Resolves when a full stream takes more, or when it closes (so a failed stream never hangs its writer). */
export function drained(stream: EventEmitter): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}
