import { log } from './log/index.ts';
import { createChromiumPlatform, detectRun, devProfileDir, linuxFolders } from './platform/chromium/index.ts';
import { bootCore } from './startup/boot.ts';

// The core on the chromium host: Node, with each window a page in Chromium.
const run = detectRun();
void bootCore({
  run,
  folders: linuxFolders(process.env),
  pathStyle: 'posix',
  driveExists: () => false,
  devProfileDir,
  create: (profileDir) => createChromiumPlatform({ run, profileDir, log, env: process.env }),
  ready: () => Promise.resolve(),
});
