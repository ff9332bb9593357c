import { Cmd, MODES } from '../../shared/types.ts';
import type { ControlCore } from '../control-core/index.ts';
import type { Logger } from '../log/index.ts';
import type { Link } from './link.ts';

/** A logout sends the plug-in back to talk: at once, or after the song that plays. */
export class TalkAfterLogout {
  private afterSong = false;

  constructor(
    private readonly link: Link,
    private readonly native: Pick<ControlCore, 'send'>,
    private readonly log: Logger,
  ) {}

  loggedOut(): void {
    if (!this.link.open()) return;
    const state = this.link.playState();
    if (state === 'playing') {
      this.afterSong = true;
      this.log.info('logged out: back to talk after this song');
      return;
    }
    if (state === 'paused') this.native.send({ type: Cmd.Stop });
    this.native.send({ type: Cmd.SetMode, mode: MODES.indexOf('talk') });
    this.log.info('logged out: back to talk');
  }

  loggedIn(): void {
    this.afterSong = false;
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
    this.native.send({ type: Cmd.SetMode, mode: MODES.indexOf('talk') });
    this.log.info('song over after logout: back to talk');
  }
}
