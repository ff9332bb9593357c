import fs from 'node:fs';
import path from 'node:path';
import { requireChildPath } from './safe-path.ts';
import { DEV_VERSION_FILE } from '../version.ts';

/** What the paths depend on; given once by the host, so the rules are testable for both systems. */
export interface PathContext {
  packaged: boolean;
  /** Development runs: the repository root, whose `build` folder holds the generated parts. */
  repoRoot: string;
  /** Packaged runs: the application's resources folder. */
  resourcesDir: string;
  env: Readonly<Record<string, string | undefined>>;
  home: string;
  documentsDir: string;
  /** Windows builds use Windows path rules; the Linux host uses its own. */
  style: 'win32' | 'posix';
  /** Whether a drive root such as `D:\` exists; always false off Windows. */
  driveExists(root: string): boolean;
  /** Creates a folder with its parents (injected so tests can make it fail). */
  mkdirp?(dir: string): void;
  /** Told when a preferred data folder could not be used. */
  warn?(text: string): void;
}

const EXE = (style: PathContext['style'], name: string): string => (style === 'win32' ? `${name}.exe` : name);

/** Every file location of the core process. Only the data folder is state, worked out at first use. */
export class Paths {
  private readonly p: path.PlatformPath;
  private data: string | null = null;

  constructor(private readonly ctx: PathContext) {
    this.p = ctx.style === 'win32' ? path.win32 : path.posix;
  }

  private mkdirp(dir: string): void {
    if (this.ctx.mkdirp) this.ctx.mkdirp(dir);
    else fs.mkdirSync(dir, { recursive: true });
  }

  /** The data folder; created at first use with `songs`, `db` and `logs`. */
  dataDir(): string {
    if (this.data !== null) return this.data;
    const dir = this.chooseDataDir();
    for (const sub of ['songs', 'db', 'logs']) this.mkdirp(this.p.join(dir, sub));
    this.data = dir;
    return dir;
  }

  private chooseDataDir(): string {
    const fromEnv = this.ctx.env.CORVANE_DATA_DIR;
    if (fromEnv) return this.p.resolve(fromEnv);
    if (!this.ctx.packaged) return this.p.join(this.ctx.repoRoot, 'build', 'appdata');
    const home = this.p.join(this.ctx.home, 'Corvane');
    if (this.ctx.style === 'win32' && this.ctx.driveExists('D:\\')) {
      const onD = 'D:\\Corvane';
      // A D: drive that cannot take the folder (a disc, a read-only card) must not stop every start.
      try {
        this.mkdirp(onD);
        return onD;
      } catch (err) {
        this.ctx.warn?.(`data folder ${onD} cannot be used (${(err as Error).message}); using ${home}`);
      }
    }
    return home;
  }

  private inData(...parts: string[]): string {
    return this.p.join(this.dataDir(), ...parts);
  }

  songsDir = (): string => this.inData('songs');
  dbDir = (): string => this.inData('db');
  dbFile = (): string => this.inData('db', 'library.sqlite');
  logsDir = (): string => this.inData('logs');
  crashDumpsDir = (): string => this.inData('crash');
  relyricDir = (): string => this.inData('relyric');
  recordingsDir = (): string => this.inData('录音');
  dryTmpDir = (): string => this.inData('tmp', 'dry');
  trainTmpDir = (): string => this.inData('tmp', 'train');
  /** Where the update feed's installers are downloaded. */
  updateDownloadsDir = (): string => this.inData('tmp', 'update');
  quitMarkerFile = (pid: number): string => this.inData('logs', `quit-${pid}.flag`);
  watchdogLogPath = (): string => this.inData('logs', 'watchdog.txt');

  /** The object-storage client's resume records; the folder is created on every ask. */
  cosConfDir = (): string => {
    const dir = this.inData('transfer', 'cos-sdk');
    this.mkdirp(dir);
    return dir;
  };

  /** A song's folder, by the server's song id; throws on an id that is no safe name. */
  songDir = (songId: string): string => requireChildPath(this.songsDir(), songId, this.p);

  private localAppData(): string {
    return this.ctx.env.LOCALAPPDATA || this.p.join(this.ctx.home, 'AppData', 'Local');
  }

  private roamingAppData(): string {
    return this.ctx.env.APPDATA || this.p.join(this.ctx.home, 'AppData', 'Roaming');
  }

  pluginLogsDir = (): string => this.p.join(this.localAppData(), 'Corvane', 'logs');
  studioOneDumpsDir = (): string => this.p.join(this.roamingAppData(), 'PreSonus');

  /** Icons, templates and the rest that ships with the application. */
  resourcePath = (): string =>
    this.ctx.packaged ? this.ctx.resourcesDir : this.p.join(this.ctx.repoRoot, 'resources');

  private buildDir(...parts: string[]): string {
    return this.p.join(this.ctx.repoRoot, 'build', ...parts);
  }

  /** Where a development run reads the version the setup stand-in installed; tests name their own. */
  devVersionFile = (): string => this.ctx.env.CORVANE_VERSION_FILE || this.buildDir(DEV_VERSION_FILE);

  /** Development runs may name another native folder (tests of a missing component). */
  nativeDir = (): string =>
    this.ctx.packaged ? this.p.join(this.ctx.resourcesDir, 'native') : this.ctx.env.CORVANE_NATIVE_DIR || this.buildDir('bin');
  /** The control core library in the platform's form for native modules. */
  controlCoreFile = (): string =>
    this.p.join(this.nativeDir(), this.ctx.style === 'win32' ? 'corvane_native.node' : 'corvane_native.cjs');
  audioToolExe = (): string => this.p.join(this.nativeDir(), EXE(this.ctx.style, 'corvane-audio'));
  watchdogExe = (): string => this.p.join(this.nativeDir(), EXE(this.ctx.style, 'corvane-watchdog'));
  setupExe = (): string => this.p.join(this.nativeDir(), EXE(this.ctx.style, 'corvane-setup-ui'));

  debugSongDir = (): string =>
    this.ctx.packaged ? this.p.join(this.ctx.resourcesDir, 'debug-song') : this.buildDir('debug-song');
  shippedPluginBundle = (): string =>
    this.ctx.packaged
      ? this.p.join(this.ctx.resourcesDir, 'plugin', 'Corvane.vst3')
      : this.buildDir('VST3', 'Release', 'Corvane.vst3');
  /** The per-user VST3 folder: in the local application data on Windows, `~/.vst3` on Linux. */
  private vst3Dir(): string {
    return this.ctx.style === 'win32' ? this.p.join(this.localAppData(), 'Programs', 'Common', 'VST3') : this.p.join(this.ctx.home, '.vst3');
  }

  installedPluginBundle = (): string => this.p.join(this.vst3Dir(), 'Corvane.vst3');
  /** Beside the VST3 folder, not in it, so Studio One never loads the old copy. */
  pluginBackupBundle = (): string =>
    this.p.join(this.p.dirname(this.vst3Dir()), this.ctx.style === 'win32' ? 'Corvane.vst3.backup' : '.Corvane.vst3.backup');
  /** The file inside a bundle that is compared by its SHA-256. */
  pluginBinary = (bundle: string): string => this.p.join(bundle, 'Contents', 'x86_64-win', 'Corvane.vst3');

  starterProjectTemplate = (): string => this.p.join(this.resourcePath(), 'studio-one', 'tessaly-live.song');
  starterProjectFile = (): string => this.p.join(this.ctx.documentsDir, 'Tessaly', 'Tessaly直播工程.song');
  dryProjectTemplate = (): string => this.p.join(this.resourcePath(), 'studio-one', 'tessaly-dry.song');
  dryProjectFile = (): string => this.p.join(this.ctx.documentsDir, 'Tessaly', '录干声', 'Tessaly录干声工程.song');
  releaseNotesFile = (): string => this.p.join(this.resourcePath(), 'release-notes.md');
}
