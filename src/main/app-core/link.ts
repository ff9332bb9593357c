import { MODES, type Mode, type PlayState } from '../../shared/types.ts';
import type { CoreStatus } from '../control-core/index.ts';
import { FolderKeyCache } from './folders.ts';

/** What the last status of the control core says about the link and the loaded song. */
export class Link {
  private last: CoreStatus | null = null;
  private currentMode: Mode = 'ai-follow';
  private firstSeen = false;
  private wasOpen = false;
  private readonly dirKey = new FolderKeyCache();

  /** Keeps the status; an open link that names a mode sets it. */
  take(s: CoreStatus): void {
    this.last = s;
    if (s.linkOpen && (MODES as readonly string[]).includes(s.mode)) this.currentMode = s.mode as Mode;
  }

  /** "first" at the first open link of the run, "reopened" when it opens again, else null. */
  opening(): 'first' | 'reopened' | null {
    const open = this.open();
    const was = this.wasOpen;
    this.wasOpen = open;
    if (!open) return null;
    if (!this.firstSeen) {
      this.firstSeen = true;
      return 'first';
    }
    return was ? null : 'reopened';
  }

  status(): CoreStatus | null {
    return this.last;
  }

  mode(): Mode {
    return this.currentMode;
  }

  open(): boolean {
    return this.last?.linkOpen === true;
  }

  /** The play state as reported, "empty" when none. */
  playState(): PlayState {
    return this.last?.playState ?? 'empty';
  }

  /** The play state as the pages see it: "empty" while the link is closed, whatever the last status said. */
  livePlayState(): PlayState {
    return this.open() ? this.playState() : 'empty';
  }

  /** Playing or paused, whatever is loaded. */
  busy(): boolean {
    const state = this.playState();
    return state === 'playing' || state === 'paused';
  }

  /** Studio One runs, or null before the control core reported once. */
  studioOne(): boolean | null {
    return this.last ? this.last.studioOne : null;
  }

  songDir(): string {
    return this.last?.songDir ?? '';
  }

  /** The comparison key of the loaded folder. */
  songDirKey(): string {
    return this.dirKey.key(this.songDir());
  }
}
