// The updater's part of the state.

export interface UpdateRelease {
  version: string;
  /** Release notes as lines. */
  notes: string[];
}

export interface UpdateState {
  /** The running version. */
  current: string;
  /** Its release notes as lines; null when they cannot be read. */
  currentNotes: string[] | null;
  /** A downloaded update ready to install, or null. */
  ready: UpdateRelease | null;
  downloading: boolean;
}
