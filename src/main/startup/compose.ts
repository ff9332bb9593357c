// The composition root: every module built in start-up order and wired to the others.
import { Account, headOver, networkCheck, probeUrls, SecureAccountStore } from '../account/index.ts';
import { AppCore } from '../app-core/app-core.ts';
import { PluginFiles } from '../app-core/plugin-files.ts';
import type { Clock } from '../clock/index.ts';
import { apiBaseUrl, CloudApi, createFetchHttp } from '../cloud/index.ts';
import { CrashReports, putOver } from '../crash-reports/index.ts';
import type { ControlCore } from '../control-core/index.ts';
import type { Db } from '../db/index.ts';
import { Exporter } from '../exporter/index.ts';
import type { Logger } from '../log/index.ts';
import type { Paths } from '../paths/index.ts';
import type { Dialogs, HttpFetch, SecretBox } from '../platform/index.ts';
import { StarterProjects } from '../projects/index.ts';
import { Maker, makingBlock } from '../maker/index.ts';
import { Recorder } from '../recorder/index.ts';
import { createDownload, SupportQr } from '../support-qr/index.ts';
import { OBJECT_STORE_ENV, Transfer } from '../transfer/index.ts';
import { captureProtectionSupported } from './args.ts';
import { API_URL, devOverride } from './config.ts';
import { Trainer, trainingBlocked } from '../trainer/index.ts';
import type { Updater } from '../updater/index.ts';
import type { PushFanout } from '../windows/push-fanout.ts';
import type { WindowShell } from '../windows/index.ts';

export interface ComposeContext {
  paths: Paths;
  clock: Clock;
  log: Logger;
  version: string;
  restarted: boolean;
  osRelease: string;
  db: Db;
  native: ControlCore;
  pushes: PushFanout;
  /** Opens a path with its default program: an error text, empty when it worked. */
  openPath(file: string): Promise<string>;
  /** Whether a song plays, whenever what plays changes. */
  setPlaying(on: boolean): void;
  packaged: boolean;
  /** The environment, for the addresses a development run takes from it. */
  env: Readonly<Record<string, string | undefined>>;
  /** This computer's id for the API server, worked out before anything is built. */
  deviceId: string;
  secretBox: SecretBox;
  /** The system's online flag. */
  isOnline(): boolean;
  /** The platform's HTTP client: every request to a server goes through it. */
  fetch: HttpFetch;
  /** The account logged in or out. */
  onSession(loggedIn: boolean): void;
  /** The transfer program's bundle. */
  transferProgram: string;
  /** Whether a song plays now. */
  playing(): boolean;
  /** The trained-model desktop notification; its click runs `openTrained`. */
  notifyTrained(title: string, body: string, modelId: string): void;
  /** Names of the executables the application runs as, for the module lists of crash reports. */
  executables: readonly string[];
  /** Built right after the settings database. */
  updater: Updater;
  /** The host's save dialog, for song exports; none: exports are unavailable. */
  dialogs?: Dialogs;
  /** The user's desktop folder, where the first export is offered. */
  desktopDir(): string;
}

export interface Modules {
  appCore: AppCore;
  recorder: Recorder;
  trainer: Trainer;
  projects: StarterProjects;
  account: Account;
  supportQr: SupportQr;
  api: CloudApi;
  transfer: Transfer;
  maker: Maker;
  crashReports: CrashReports;
  exporter: Exporter | null;
}

export function composeModules(c: ComposeContext): Modules {
  const { paths, db, log, pushes, clock } = c;
  // Built before AppCore, which it reaches through these closures.
  let core: AppCore | null = null;
  const api = new CloudApi({
    baseUrl: apiBaseUrl({ packaged: c.packaged, env: c.env, buildUrl: API_URL }),
    http: createFetchHttp(c.fetch),
    deviceId: c.deviceId,
    appVersion: c.version,
    clock,
  });
  const supportQr = new SupportQr({
    info: () => api.support(),
    download: createDownload(clock, c.fetch),
    prefs: db.settings,
    clock,
    log,
    onChange: () => pushes.send('supportQr', supportQr.current()),
  });
  // Asks the server at once, so the code is there when a page first shows it.
  supportQr.start();
  let wasRequired = false;
  const account = new Account({
    api,
    store: new SecureAccountStore(c.secretBox, db.settings, log),
    prefs: db.settings,
    appVersion: c.version,
    isOnline: c.isOnline,
    classify: networkCheck({ isOnline: c.isOnline, head: headOver(c.fetch), urls: probeUrls(c.packaged, c.env), clock }),
    clock,
    log,
    onChange: () => {
      // The server has just declared this version unusable: look for an update at once, even while a song plays.
      const required = account.updateRequired();
      if (required && !wasRequired) c.updater.checkSoon();
      wasRequired = required;
      core?.refresh();
    },
    onSession: c.onSession,
  });
  const crashReports = new CrashReports({
    ownDumpsDir: paths.crashDumpsDir(),
    studioOneDir: paths.studioOneDumpsDir(),
    appLogsDir: paths.logsDir(),
    pluginLogsDir: paths.pluginLogsDir(),
    prefs: db.settings,
    api,
    put: putOver(c.fetch),
    session: () => account.session(),
    executables: c.executables,
    loopbackHttp: !c.packaged,
    clock,
    log,
  });
  wasRequired = account.updateRequired();
  let trainer: Trainer | null = null;
  const recorder = new Recorder({
    db,
    exe: paths.audioToolExe(),
    recordingsDir: paths.recordingsDir(),
    tmpDir: paths.dryTmpDir(),
    modelName: (modelId) => trainer?.modelName(modelId) ?? null,
    onChange: () => core?.refresh(),
    stopSongPreview: () => core?.stopSongPreview(),
    clock: c.clock,
    log,
  });
  const transfer = new Transfer({
    program: c.transferProgram,
    resumeDir: paths.cosConfDir(),
    log,
    objectStoreDomain: devOverride(c.packaged, c.env, OBJECT_STORE_ENV),
  });
  const maker = new Maker({
    db,
    api,
    transfer,
    audioToolExe: paths.audioToolExe(),
    songsDir: paths.songsDir(),
    relyricDir: paths.relyricDir(),
    session: () => account.session(),
    blocked: () => makingBlock(account.session() !== null, account.state().updateRequired),
    updateRequired: () => account.state().updateRequired,
    models: () => trainer?.list() ?? [],
    trained: () => trainer?.trained() ?? { toast: null, dot: false },
    refreshModels: () => trainer?.refresh() ?? Promise.resolve(),
    scanSongs: () => core?.scanSongs() ?? Promise.resolve(),
    songExists: (id) => core?.songState(id) ?? { exists: false, complete: false },
    songBusy: (id) => core?.songBusy(id) ?? true,
    songDir: (id) => core?.songFolder(id) ?? null,
    // The stand-ins answer on loopback over plain http; an installed run downloads over https only.
    loopbackHttp: !c.packaged,
    clock: c.clock,
    log,
    onChange: () => core?.refresh(),
  });
  const builtTrainer = new Trainer({
    db,
    api,
    session: () => account.session(),
    blocked: () => trainingBlocked(account.state()),
    forgetDry: (modelId) => recorder.forgetModel(modelId),
    playing: () => c.playing(),
    notify: (title, body, modelId) => c.notifyTrained(title, body, modelId),
    clock: c.clock,
    log,
    onChange: () => core?.refresh(),
    uploads: { api, transfer, audioToolExe: paths.audioToolExe(), tmpDir: paths.trainTmpDir(), dryFiles: (modelId) => recorder.filesOf(modelId) },
  });
  trainer = builtTrainer;
  const appCore = new AppCore({
    dry: recorder,
    account,
    making: () => maker.state(),
    update: () => c.updater.state(),
    plugin: new PluginFiles(
      {
        shipped: paths.shippedPluginBundle(),
        installed: paths.installedPluginBundle(),
        backup: paths.pluginBackupBundle(),
        binary: (bundle) => paths.pluginBinary(bundle),
      },
      db,
      log,
    ),
    songDeleted: (id) => maker.forgetSong(id),
    native: c.native,
    db,
    songsDir: paths.songsDir(),
    debugSongDir: paths.debugSongDir(),
    audioToolExe: paths.audioToolExe(),
    version: c.version,
    restarted: c.restarted,
    captureProtectionSupported: captureProtectionSupported(c.osRelease),
    clock: c.clock,
    log,
    onState: (state, seq) => pushes.send('state', { value: state, seq }),
    onLive: (live, seq) => pushes.send('live', { value: live, seq }),
    onRecordedKey: (key) => pushes.send('recordedKey', key),
    onRecordCancelled: () => pushes.send('recordCancelled', undefined),
  });
  core = appCore;
  // Uploads slow down while a song plays; waiting replacement lyrics can go in only when what plays changes.
  appCore.playbackChanged.on(({ playing }) => {
    c.setPlaying(playing);
    builtTrainer.setPlaying(playing);
    maker.applyReadyLyrics();
  });
  const projects = new StarterProjects(paths, c.openPath, log);
  const exporter = c.dialogs
    ? new Exporter({ settings: db.settings, dialogs: c.dialogs, desktopDir: c.desktopDir, audioToolExe: paths.audioToolExe(), exportable: (id) => appCore.exportable(id), log })
    : null;
  return { appCore, recorder, trainer: builtTrainer, projects, account, supportQr, api, transfer, maker, crashReports, exporter };
}

/** The windows and the login item follow the settings, whichever page or menu changed them. */
export function followSettings(core: Pick<AppCore, 'settingsChanged'>, shell: Pick<WindowShell, 'settingChanged'>): void {
  core.settingsChanged.on((setting) => shell.settingChanged(setting));
}
