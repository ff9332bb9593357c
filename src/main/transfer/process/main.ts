// The transfer process: forked by the core with one argument, the upload resume folder,
// and a message port. It imports nothing of the desktop shell.
import os from 'node:os';
import { errorText } from '../../log/index.ts';
import { OBJECT_STORE_ENV, TRANSFER_PROCESS_NAME, parseRequest, type TransferEvent } from '../protocol.ts';
import { installSdkFileParts } from './sdk-file-parts.ts';
import { TransferProcess } from './transfer-process.ts';

const resumeDir = process.argv[2];
if (!resumeDir || !process.send) process.exit(2);

const send = (event: TransferEvent): void => {
  if (process.connected) process.send?.(event);
};

try {
  process.title = TRANSFER_PROCESS_NAME;
} catch {
  // a name is a courtesy to the task manager, nothing depends on it
}
try {
  os.setPriority(0, os.constants.priority.PRIORITY_BELOW_NORMAL);
} catch (err) {
  send({ type: 'log', level: 'warn', text: `transfer priority: ${errorText(err)}` });
}

if (!installSdkFileParts()) send({ type: 'log', level: 'warn', text: 'upload parts: the storage SDK lacks the reading points replaced, so parts are hashed on the main thread' });

const worker = new TransferProcess({ resumeDir, send, objectStore: process.env[OBJECT_STORE_ENV] || undefined });
process.on('message', (m) => {
  const request = parseRequest(m);
  if (request) worker.handle(request);
  else send({ type: 'log', level: 'warn', text: 'unreadable request dropped' });
});

// Without the core nobody hears the results: an orphan must not go on uploading.
const end = (): void => {
  worker.cancelAll();
  process.exit(0);
};
process.on('disconnect', end);
process.on('SIGTERM', end);
