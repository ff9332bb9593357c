import { afterEach, beforeAll } from 'vitest';
import { ensureTransferBuilt } from './transfer-process.ts';

export const quiet = { info() {}, warn() {}, error() {} };

type Closable = { close(): Promise<void> | void };
const opened: Closable[] = [];
let program = '';

beforeAll(() => {
  program = ensureTransferBuilt();
});
afterEach(async () => {
  for (const o of opened.splice(0).reverse()) await o.close();
});

/** The bundled transfer program, built before the file's tests. */
export const transferProgram = (): string => program;

/** Closed after the test, the last opened first. */
export function closeAfter(...items: Closable[]): void {
  opened.push(...items);
}
