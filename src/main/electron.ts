import { log } from './log/index.ts';
import {
  createElectronPlatform,
  detectShellRun,
  prepareShell,
  shellReady,
  shellUserFolders,
  windowsSystem,
} from './platform/electron/index.ts';
import { bootCore } from './startup/boot.ts';

// The core on the Windows desktop shell: the same start-up, with the shell's windows, tray and lock.
const run = detectShellRun();
void bootCore({
  run,
  folders: shellUserFolders(),
  // Windows paths on Windows; the shell elsewhere (its contract test) keeps the system's own.
  pathStyle: process.platform === 'win32' ? 'win32' : 'posix',
  driveExists: (root) => process.platform === 'win32' && windowsSystem.driveExists(root),
  // Development runs keep the shell's own profile.
  devProfileDir: () => null,
  create(profileDir) {
    prepareShell(profileDir);
    return createElectronPlatform({ run, log });
  },
  // Our pages' scheme and the bridge are served before the first window opens.
  ready: (platform) => shellReady().then(() => platform.windows.ready()),
});
