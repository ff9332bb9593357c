import { Cmd, MODES } from '../../shared/types.ts';
import type { ControlCore } from '../control-core/index.ts';
import type { Logger } from '../log/index.ts';
import type { Link } from './link.ts';
import type { UntakenSends } from './untaken.ts';

const TO_TALK = 'back to talk after logout';

/** A logout sends the plug-in back to talk: at once, or after the song that plays. */
export class TalkAfterLogout {
  private afterSong = false;

  constructor(
    private readonly link: Link,
    private readonly native: Pick<ControlCore, 'send'>,
    private readonly untaken: UntakenSends,
    private readonly log: Logger,
  ) {}

  loggedOut(): void {
    this.untaken.run('mode', TO_TALK, () => this.toTalk());
  }

  /** Judged again at every try: a song may have started or the link closed meanwhile. */
  private toTalk(): boolean {
    if (!this.link.open()) return true;
    const state = this.link.playState();
    if (state === 'playing') {
      this.afterSong = true;
      this.log.info('logged out: back to talk after this song');
      return true;
    }
    if (state === 'paused' && !this.native.send({ type: Cmd.Stop })) return false;
    if (!this.native.send({ type: Cmd.SetMode, mode: MODES.indexOf('talk') })) return false;
    this.log.info('logged out: back to talk');
    return true;
  }

  loggedIn(): void {
    this.afterSong = false;
    this.untaken.forget('mode', TO_TALK);
  }

  /** Every status: the song of the logout is over. */
  follow(): void {
    if (!this.afterSong) return;
    if (!this.link.open()) {
      this.afterSong = false;
      return;
    }
    if (this.link.busy()) return;
    this.afterSong = false;
    this.untaken.run('mode', TO_TALK, () => {
      if (!this.link.open()) return true;
      if (!this.native.send({ type: Cmd.SetMode, mode: MODES.indexOf('talk') })) return false;
      this.log.info('song over after logout: back to talk');
      return true;
    });
  }
}
