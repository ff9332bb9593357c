import type { Logger } from '../log/index.ts';
import type { AppWindow, Dialogs, FileManager, WindowHost } from '../platform/index.ts';
import type {
  AccountPort,
  AppCorePort,
  ExporterPort,
  LyricsWindowPort,
  MakerPort,
  ProjectsPort,
  RecorderPort,
  ShellPort,
  SupportQrPort,
  TrainerPort,
} from './ports.ts';

/**
 * Everything the handlers reach. Start-up builds every module; only what a host
 * may lack (dialogs, a file manager, and so the exporter) or what may be closed
 * (the desktop-lyrics window) can be missing, and its members then answer a refusal.
 */
export interface IpcDeps {
  windows: Pick<WindowHost, 'all' | 'handleRequests'>;
  log: Logger;
  appCore: AppCorePort;
  account: AccountPort;
  maker: MakerPort;
  recorder: RecorderPort;
  trainer: TrainerPort;
  supportQr: SupportQrPort;
  projects: ProjectsPort;
  shell: ShellPort;
  exporter?: ExporterPort;
  lyricsWindow?: LyricsWindowPort;
  dialogs?: Dialogs;
  files?: FileManager;
}

/** One request's view: who asked, and what exists. */
export interface HandlerContext {
  caller: AppWindow;
  deps: IpcDeps;
  /** Files that exports of this run wrote: the only ones `showFile` shows. */
  exported: ExportedFiles;
}

export interface ExportedFiles {
  add(path: string): void;
  has(path: string): boolean;
}
