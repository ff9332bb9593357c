import type { Connection } from '../../shared/connection.ts';
import { Cmd, type PlayState } from '../../shared/types.ts';
import type { CoreCommand } from '../control-core/index.ts';
import type { Logger } from '../log/index.ts';
import { connectionShort } from '../../shared/rules/live.ts';
import { SILENT_STOP_MS } from './connection.ts';

/** A plug-in gone wrong stops a playing song once per bad stretch; a silent one gets a second more. */
export class StopOnBad {
  private badSince = 0;
  private stopped = false;

  constructor(
    private readonly now: () => number,
    private readonly send: (cmd: CoreCommand) => number,
    private readonly log: Logger,
  ) {}

  check(c: Connection, linkOpen: boolean, playState: PlayState): void {
    if (c.kind === 'connected') {
      this.badSince = 0;
      this.stopped = false;
      return;
    }
    if (c.reason === 'connecting') return;
    if (!this.badSince) this.badSince = this.now();
    const onlySilent = c.kind === 'error' && c.items.every((i) => i.ok || i.code === 'silent');
    if (onlySilent && this.now() - this.badSince < SILENT_STOP_MS) return;
    if (this.stopped || !linkOpen || playState !== 'playing') return;
    // A Stop the control core did not take is tried again at the next status.
    if (!this.send({ type: Cmd.Stop })) {
      this.log.error(`could not stop the song (${connectionShort(c)}): the control core took no Stop`);
      return;
    }
    this.stopped = true;
    this.log.warn(`stopped the song: ${connectionShort(c)}`);
  }
}
