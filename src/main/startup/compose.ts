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
import { Recorder } from '../recorder/index.ts';
import { Trainer, type ModelsApi } from '../trainer/index.ts';
import { captureProtectionSupported } from './args.ts';
import { currentRelease, idleMaking, loggedOutAccount, noModelsApi, trainingBlocked } from './live-collaborators.ts';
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
  /** Whether a song plays now. */
  playing(): boolean;
  /** The trained-model desktop notification; its click runs `openTrained`. */
  notifyTrained(title: string, body: string, modelId: string): void;
  /** The API client; absent until the account module builds it. */
  api?: ModelsApi;
}

export interface Modules {
  appCore: AppCore;
  recorder: Recorder;
  trainer: Trainer;
  projects: StarterProjects;
  account: AccountAccess;
}

export function composeModules(c: ComposeContext): Modules {
  const { paths, db, log, pushes } = c;
  // Built before AppCore, which it reaches through these closures.
  let core: AppCore | null = null;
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
  const account = loggedOutAccount(db);
  trainer = new Trainer({
    db,
    api: c.api ?? noModelsApi,
    // The account module's session joins here; until then nobody is logged in.
    session: () => null,
    blocked: () => trainingBlocked(account.state()),
    forgetDry: (modelId) => recorder.forgetModel(modelId),
    playing: () => c.playing(),
    notify: (title, body, modelId) => c.notifyTrained(title, body, modelId),
    clock: c.clock,
    log,
    onChange: () => core?.refresh(),
  });
  const appCore = new AppCore({
    dry: recorder,
    account,
    making: idleMaking(db, trainer),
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
  return { appCore, recorder, trainer, projects, account };
}
