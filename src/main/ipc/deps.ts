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
 * Everything the handlers reach. A module that is not given yet leaves its
 * members answering a refusal; giving it is all a later module needs to do.
 */
export interface IpcDeps {
  windows: Pick<WindowHost, 'all' | 'handleRequests'>;
  log: Logger;
  appCore?: AppCorePort;
  account?: AccountPort;
  maker?: MakerPort;
  recorder?: RecorderPort;
  trainer?: TrainerPort;
  exporter?: ExporterPort;
  supportQr?: SupportQrPort;
  lyricsWindow?: LyricsWindowPort;
  projects?: ProjectsPort;
  shell?: ShellPort;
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
