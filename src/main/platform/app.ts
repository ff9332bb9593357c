/** The process itself: kind of run, lifecycle, relaunch and the single-instance hand-over. */

export interface RunInfo {
  /** An installed run; false for a run from the source tree. */
  packaged: boolean;
  /** The executable that starts the application again. */
  executable: string;
  /** Arguments every relaunch puts first: none packaged, the application folder in development. */
  launchArgs: readonly string[];
  /** This run's own arguments after `launchArgs`. */
  argv: readonly string[];
  /** The application folder (the repository root in development runs). */
  appDir: string;
  /** The resources folder of a packaged run. */
  resourcesDir: string;
  pid: number;
}

export interface SingleInstance {
  /**
   * Takes the lock. False: another instance holds it and has been handed this
   * process's command line; the caller quits at once.
   */
  acquire(argv: readonly string[]): Promise<boolean>;
  /** A later start's command line, received while this instance holds the lock. */
  onSecondInstance(handler: (argv: readonly string[]) => void): void;
  release(): void;
}

export interface AppLifecycle {
  /** Closes every window and ends the process in order. */
  quit(): void;
  /** Ends the process at once with a code. */
  exit(code: number): void;
  /** Starts the application again (detached) with `launchArgs` then `args`. */
  relaunch(args: readonly string[]): void;
  /** Windows log-off or shutdown; the system's terminate signals here. */
  onSessionEnd(handler: () => void): void;
  /** Return from sleep. */
  onResume(handler: () => void): void;
}

export interface UserFolders {
  home: string;
  documents: string;
  desktop: string;
  downloads: string;
  /** The roaming application-data folder. */
  appData: string;
  temp: string;
}

export interface SystemInfo {
  /** The operating system's release, dot-separated (Windows: major.minor.build). */
  osRelease(): string;
  /** The machine's stable id in lower case, or null when it cannot be read. */
  machineId(): Promise<string | null>;
  /** Whether a process id names a live process; sends no signal. */
  isAlive(pid: number): boolean;
  /** Whether a drive root such as `D:\` exists (always false off Windows). */
  driveExists(root: string): boolean;
}
