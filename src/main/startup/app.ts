import fs from 'node:fs';
import path from 'node:path';
import { deviceId } from '../account/index.ts';
import type { Clock } from '../clock/index.ts';
import { CRASH_REPORT_DELAY_MS } from '../crash-reports/index.ts';
import type { ControlCore } from '../control-core/index.ts';
import type { Db } from '../db/index.ts';
import { registerIpc } from '../ipc/index.ts';
import { errorText, setupLog, type Logger } from '../log/index.ts';
import type { Paths } from '../paths/index.ts';
import type { Platform } from '../platform/index.ts';
import type { ShellPort } from '../ipc/ports.ts';
import type { Updater } from '../updater/index.ts';
import { WindowShell } from '../windows/index.ts';
import { captureProtectionSupported, parseArgs, type StartArgs } from './args.ts';
import { composeModules, followSettings, type Modules } from './compose.ts';
import { PushFanout } from '../windows/push-fanout.ts';
import { askQuitWhileUploading } from './quit-question.ts';
import { AdminRelauncher, plainElevate, powershellElevate, type Elevate } from './admin-relaunch.ts';
import { startWatchdog } from './watchdog.ts';
import { buildUpdater } from './updater-wiring.ts';

/** Every module start-up builds: the updater first, then the composed ones, then the window shell. */
type Running = Modules & { updater: Updater; shell: WindowShell };

/** Modules in the order shutdown stops them. */
export const STOP_ORDER = ['updater', 'supportQr', 'account', 'recorder', 'maker', 'trainer', 'transfer', 'appCore'] as const satisfies readonly (keyof Running)[];

export interface AppDeps {
  /** The transfer program's bundle, beside the core's; without one every transfer fails. */
  transferProgram?: string;
  platform: Platform;
  paths: Paths;
  clock: Clock;
  log: Logger;
  version: string;
  args: StartArgs;
  openDb(file: string): Db;
  loadControlCore(file: string): ControlCore;
  /** The environment, for the settings a development run takes from it. */
  env?: Readonly<Record<string, string | undefined>>;
  /** The start with administrator rights; by default the system's own way. */
  elevate?: Elevate;
}

/** The top of the core process: start-up in order, the playing flag and the way out. */
export class App {
  background: boolean;
  readonly restarted: boolean;
  quitting = false;
  /** The platform was told to quit; it ends the process once. */
  private quitAsked = false;
  playing = false;
  db: Db | null = null;
  /** What start-up has built so far; a module is there once its step ran. */
  private readonly m: Partial<Running> = {};
  /** The one way a push reaches the windows. */
  readonly pushes: PushFanout;
  private readonly d: AppDeps;
  /** Read when a relaunch is asked for: the platform and the elevation of this run. */
  private readonly adminRelauncher = new AdminRelauncher(() => {
    const { run } = this.d.platform;
    return {
      executable: run.executable,
      launchArgs: run.launchArgs,
      pid: run.pid,
      elevate: this.d.elevate ?? (process.platform === 'win32' ? powershellElevate(this.d.env ?? {}) : plainElevate()),
      log: this.d.log,
      quitForGood: () => this.quitForGood(),
    };
  });

  constructor(deps: AppDeps) {
    this.d = deps;
    this.pushes = new PushFanout(() => deps.platform.windows?.all() ?? [], deps.log);
    this.background = deps.args.background;
    this.restarted = deps.args.restarted;
  }

  /** Start-up; false when a step failed and the run must end (the reason was logged and shown). */
  async start(): Promise<boolean> {
    const { paths, log, version, platform } = this.d;
    setupLog(paths.logsDir(), { console: !this.d.platform.run.packaged, now: () => this.d.clock.now() });
    log.info(`start ${version}${this.background ? ' (background)' : ''}, data ${paths.dataDir()}`);
    const windowMode = platform.windows?.describe?.();
    if (windowMode) log.info(windowMode);

    try {
      this.db = this.d.openDb(paths.dbFile());
    } catch (err) {
      await this.fail(`settings database ${paths.dbFile()} cannot be opened: ${errorText(err)}`);
      return false;
    }
    const db = this.db;

    const updater = buildUpdater({
      paths,
      platform,
      db,
      clock: this.d.clock,
      log,
      version,
      env: this.d.env ?? {},
      playing: () => this.playing,
      required: () => this.m.account?.updateRequired() ?? false,
      markQuitting: () => (this.quitting = true),
      afterHandover: () => this.closeForUpdate(),
      onChange: () => this.m.appCore?.refresh(),
    });
    this.m.updater = updater;
    // A waiting update is installed before anything else runs; a start after a failed or crashed one installs nothing.
    if (!this.d.args.restarted && !this.d.args.updateFailed) {
      const update = await updater.atStart();
      if (update) {
        updater.runInstaller(update, this.background);
        db.close();
        log.info('settings database closed: handed over to the setup program');
        return true;
      }
    }

    if (this.d.args.updated && db.settings.get('update.background')) this.background = true;
    db.settings.set('update.background', false);

    const { run } = platform;
    startWatchdog({
      program: paths.watchdogExe(),
      pid: run.pid,
      markerFile: paths.quitMarkerFile(run.pid),
      logPath: paths.watchdogLogPath(),
      executable: run.executable,
      launchArgs: run.launchArgs,
      log,
    });

    let native: ControlCore;
    try {
      native = this.d.loadControlCore(paths.controlCoreFile());
    } catch (err) {
      await this.fail(errorText(err));
      return false;
    }
    // Worked out before the cloud client, which sends it with every request.
    const device = await deviceId({ machineId: () => platform.system.machineId(), prefs: db.settings, log });
    const modules = composeModules({
      paths,
      clock: this.d.clock,
      log,
      version,
      restarted: this.restarted,
      osRelease: platform.system.osRelease(),
      db,
      native,
      pushes: this.pushes,
      openPath: (file) => platform.files?.openPath(file) ?? Promise.resolve('no program opens files on this system'),
      setPlaying: (on) => this.setPlaying(on),
      packaged: platform.run.packaged,
      env: this.d.env ?? {},
      deviceId: device,
      secretBox: platform.secretBox,
      isOnline: () => platform.network.isOnline(),
      fetch: platform.network.fetch,
      onSession: (loggedIn) => this.onSession(loggedIn),
      transferProgram: this.d.transferProgram ?? '',
      updater,
      playing: () => this.playing,
      notifyTrained: (title, body, modelId) => this.m.shell?.notifyTrained(title, body, modelId),
      executables: [path.basename(platform.run.executable)],
      dialogs: platform.dialogs,
      desktopDir: () => platform.folders.desktop,
    });
    Object.assign(this.m, modules);
    const { appCore, recorder, trainer, projects, account, supportQr, maker, exporter } = modules;

    const shell = new WindowShell({
      platform,
      env: this.d.env ?? {},
      store: db,
      core: appCore,
      pushes: this.pushes,
      clock: this.d.clock,
      log,
      icons: { window: path.join(paths.resourcePath(), 'icon.ico'), notice: path.join(paths.resourcePath(), 'icon.png') },
      captureProtection: captureProtectionSupported(platform.system.osRelease()),
      loggedIn: () => account.state().loggedIn,
      quitting: () => this.quitting,
      quitForGood: () => this.quitForGood(),
      quitFromTray: () => this.quitFromTray(),
      openTrained: (modelId) => this.openTrained(modelId),
    });
    this.m.shell = shell;
    followSettings(appCore, shell);

    if (platform.windows)
      registerIpc({
        windows: platform.windows,
        log,
        appCore,
        account,
        supportQr,
        recorder,
        maker,
        trainer,
        projects,
        exporter: exporter ?? undefined,
        dialogs: platform.dialogs,
        files: platform.files,
        shell: this.shellPort(shell, updater),
        lyricsWindow: shell.lyrics ?? undefined,
      });

    appCore.start();
    account.start();
    maker.start();
    trainer.start();
    updater.start();
    this.tellAccount(account.session()?.uid ?? null);
    platform.app.onResume(() => void account.sync());
    await this.windowsReady();
    this.openWindows(shell, account.state().loggedIn, native);
    if (account.state().loggedIn) this.sendCrashReportsSoon();
    log.info('started');
    return true;
  }

  private async windowsReady(): Promise<void> {
    try {
      await this.d.platform.windows?.ready?.();
    } catch (err) {
      this.d.log.error(`windows not ready: ${errorText(err)}`);
    }
  }

  /** The tray, then the windows the run shows, the setup program's window closed after an update, and the login item. */
  private openWindows(shell: WindowShell, loggedIn: boolean, native: ControlCore): void {
    shell.tray?.create();
    const dismiss = (): void => {
      try {
        native.dismissUpdateWindow?.();
      } catch (err) {
        this.d.log.error(`setup window not closed: ${errorText(err)}`);
      }
    };
    if (this.d.platform.windows) {
      const main = shell.windows.createMainWindow(!this.background && loggedIn);
      if (!this.background && !loggedIn) shell.windows.showLogin();
      if (this.d.args.updated) {
        const first = loggedIn ? main : shell.windows.login;
        if (this.background || !first) dismiss();
        else first.on('readyToShow', dismiss);
      }
    } else if (this.d.args.updated) dismiss();
    shell.syncFloatBar();
    shell.syncLyricsWindow();
    shell.setAutostart();
  }

  private shellPort(shell: WindowShell, updater: Updater): ShellPort {
    return {
      showMain: (target) => shell.showMain(target),
      relaunchAsAdmin: () => void this.relaunchAsAdmin(),
      installUpdate: () => updater.installUpdate(),
    };
  }

  /** Starts the application again with administrator rights and, once that started, ends this one. */
  relaunchAsAdmin(): Promise<void> {
    return this.adminRelauncher.request();
  }

  /** The account logged in or out: the modules that hold per-account records first, then AppCore and the windows. */
  onSession(loggedIn: boolean): void {
    const { account, appCore, shell } = this.m;
    this.tellAccount(loggedIn ? (account?.session()?.uid ?? null) : null);
    if (loggedIn) {
      this.sendCrashReportsSoon();
      appCore?.loggedIn();
      shell?.loggedIn();
    } else {
      appCore?.loggedOut();
      shell?.loggedOut();
    }
  }

  /** One crash-report run a while after a login, once the windows and the plug-in had their turn. */
  sendCrashReportsSoon(): void {
    const reports = this.m.crashReports;
    if (reports) this.d.clock.setTimeout(() => void reports.run(), CRASH_REPORT_DELAY_MS);
  }

  /** The modules that keep records per account load that account's, in this order. */
  private tellAccount(uid: string | null): void {
    this.m.maker?.setAccount(uid);
    this.m.trainer?.setAccount(uid);
    this.m.recorder?.setAccount(uid);
  }

  /** The trained model's notification was clicked: the make page comes forward. */
  openTrained(modelId: string): void {
    this.m.maker?.setPrefs({ modelId });
    this.m.trainer?.closeTrainedToast();
    this.m.shell?.showMain('make');
  }

  /** The tray's quit item. */
  quitFromTray(): void {
    void this.quitAsking();
  }

  /** Quits at once, or after the streamer agreed while an upload is unfinished. */
  async quitAsking(): Promise<void> {
    const dialogs = this.d.platform.dialogs;
    if (dialogs && this.m.trainer?.uploading()) {
      const main = this.m.shell?.windows.main;
      const parent = main?.isVisible() ? main.id : undefined;
      const quit = await askQuitWhileUploading(dialogs, parent, this.d.log);
      if (!quit || this.quitting) return;
    }
    this.quitForGood();
  }

  /** One clear line in the log, and the same sentence where the person who started the run sees it. */
  private async fail(text: string): Promise<void> {
    this.d.log.error(text);
    // A start that gave up is no crash: reopening it would only fail the same way again.
    this.writeQuitMarker();
    const { platform } = this.d;
    if (!platform.run.packaged || !platform.dialogs) {
      process.stderr.write(`Tessaly: ${text}\n`);
      return;
    }
    try {
      await platform.dialogs.messageBox({
        type: 'error',
        title: 'Tessaly',
        message: text,
        buttons: ['OK'],
        defaultId: 0,
        cancelId: 0,
      });
    } catch (err) {
      this.d.log.error(`message box: ${errorText(err)}`);
    }
  }

  /** A later start's command line. */
  onSecondInstance(argv: readonly string[]): void {
    const args = parseArgs(argv);
    this.d.log.info(`second instance${args.background ? ' (background)' : ''}`);
    if (this.quitting || args.background) return;
    this.m.shell?.showMain();
  }

  setPlaying(on: boolean): void {
    this.playing = on;
  }

  /** Quit marker first, then every module stopped in order, then the database closed. */
  shutDown(): void {
    this.quitting = true;
    const { log } = this.d;
    log.info('shutdown');
    this.writeQuitMarker();
    for (const name of STOP_ORDER) {
      const mod = this.m[name];
      if (!mod) continue;
      try {
        mod.stop();
        log.info(`stopped ${name}`);
      } catch (err) {
        log.error(`stopping ${name}: ${errorText(err)}`);
      }
    }
    if (this.db?.isOpen) {
      try {
        this.db.close();
        log.info('settings database closed');
      } catch (err) {
        // A data folder that went away must not keep the process from ending.
        log.error(`closing the settings database: ${errorText(err)}`);
      }
    }
  }

  /** Tells the watchdog that this end was asked for, so it reopens nothing. */
  writeQuitMarker(): void {
    try {
      fs.writeFileSync(this.d.paths.quitMarkerFile(this.d.platform.run.pid), 'quit');
    } catch (err) {
      this.d.log.error(`quit marker: ${errorText(err)}`);
    }
  }

  /** After "install now" handed over: the shutdown, then every window and the tray gone; the process waits for the setup program. */
  private closeForUpdate(): void {
    this.shutDown();
    for (const win of this.d.platform.windows?.all() ?? []) win.destroy();
    this.m.shell?.tray?.destroy();
  }

  /** The host quits by itself: the shutdown, unless a quit of ours already ran it. */
  hostQuits(): void {
    if (!this.quitting) this.shutDown();
  }

  /** A quit the user or the system asked for: the shutdown once, and the process ends even after an update hand-over. */
  quitForGood(): void {
    if (this.quitAsked) return;
    this.quitAsked = true;
    if (!this.quitting) this.shutDown();
    this.d.platform.app.quit();
  }
}
