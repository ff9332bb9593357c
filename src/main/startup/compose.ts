// The composition root: every module built in start-up order and wired to the others.
import { AppCore } from '../app-core/app-core.ts';
import type { AccountAccess } from '../app-core/deps.ts';
import { PluginFiles } from '../app-core/plugin-files.ts';
import type { Clock } from '../clock/index.ts';
import type { ControlCore } from '../control-core/index.ts';
import type { Db } from '../db/index.ts';
import type { Logger } from '../log/index.ts';
import type { Paths } from '../paths/index.ts';
import { StarterProjects } from '../projects/index.ts';
import { Maker } from '../maker/index.ts';
import { Recorder } from '../recorder/index.ts';
import { captureProtectionSupported } from './args.ts';
import { currentRelease, loggedOutAccount, noCloudYet, noTransfersYet } from './live-collaborators.ts';
import { makingBlock } from './making-block.ts';
import type { PushFanout } from './push-fanout.ts';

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
  /** Whether a song plays, from every push. */
  setPlaying(on: boolean): void;
}

export interface Modules {
  appCore: AppCore;
  recorder: Recorder;
  projects: StarterProjects;
  account: AccountAccess;
  maker: Maker;
}

export function composeModules(c: ComposeContext): Modules {
  const { paths, db, log, pushes } = c;
  // Built before AppCore, which it reaches through these closures.
  let core: AppCore | null = null;
  const recorder = new Recorder({
    db,
    exe: paths.audioToolExe(),
    recordingsDir: paths.recordingsDir(),
    tmpDir: paths.dryTmpDir(),
    // Until the trainer joins no model has a name; folders are then named "模型".
    modelName: () => null,
    onChange: () => core?.refresh(),
    stopSongPreview: () => core?.stopSongPreview(),
    clock: c.clock,
    log,
  });
  const account = loggedOutAccount(db);
  // Nobody logs in yet: the account module gives the session, the cloud client and the transfer client here.
  const makerSession = (): null => null;
  const maker = new Maker({
    db,
    api: noCloudYet(),
    transfer: noTransfersYet(),
    audioToolExe: paths.audioToolExe(),
    songsDir: paths.songsDir(),
    relyricDir: paths.relyricDir(),
    session: makerSession,
    blocked: () => makingBlock(makerSession() !== null, account.state().updateRequired),
    updateRequired: () => account.state().updateRequired,
    // Until the trainer joins there are no voice models.
    models: () => [],
    trained: () => ({ toast: null, dot: false }),
    refreshModels: () => Promise.resolve(),
    scanSongs: () => core?.scanSongs() ?? Promise.resolve(),
    songExists: (id) => core?.songState(id) ?? { exists: false, complete: false },
    songBusy: (id) => core?.songBusy(id) ?? false,
    clock: c.clock,
    log,
    onChange: () => core?.refresh(),
  });
  const appCore = new AppCore({
    dry: recorder,
    account,
    making: () => maker.state(),
    update: currentRelease(c.version, paths.releaseNotesFile()),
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
    songDeleted: () => undefined,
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
    onState: (state, seq) => {
      c.setPlaying(state.live.playState === 'playing');
      pushes.send('state', { value: state, seq });
    },
    onLive: (live, seq) => {
      c.setPlaying(live.playState === 'playing');
      pushes.send('live', { value: live, seq });
    },
    onRecordedKey: (key) => pushes.send('recordedKey', key),
    onRecordCancelled: () => pushes.send('recordCancelled', undefined),
  });
  core = appCore;
  const projects = new StarterProjects(paths, c.openPath, log);
  return { appCore, recorder, projects, account, maker };
}
