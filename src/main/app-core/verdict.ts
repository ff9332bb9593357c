/*
 * Keeps the connection verdict on show and works out the next one from the core's status, the
 * plug-in file state and the time. `seePlugins` has to run before `recompute` for the same status,
 * since the age of the plug-in sighting goes into the verdict. `logChange` compares with a verdict
 * the caller took from `connection` beforehand.
 */
import type { Connection } from '../../shared/connection.ts';
import type { CoreStatus } from '../control-core/index.ts';
import type { Logger } from '../log/index.ts';
import { connectionFrom, holdWhileLeaving, itemsText, type PluginFileState } from './connection.ts';

/** The plug-in connection verdict as shown, with the moments its time rules need. */
export class Verdict {
  private shown: Connection;
  private leavingSince = 0;
  private pluginsSeenAt = 0;

  constructor(
    private readonly version: string,
    private readonly now: () => number,
    private readonly log: Logger,
  ) {
    this.shown = connectionFrom(null, 'unknown', version, null);
  }

  connection(): Connection {
    return this.shown;
  }

  /** Notes since when live plug-ins are listed while Studio One runs and the link is open. */
  seePlugins(s: CoreStatus): void {
    const live = (s.instances ?? []).some((i) => i.role !== 'preview' && i.role !== 'none');
    if (s.studioOne && s.linkOpen && live) {
      // Keeps the first moment of an unbroken stretch; 0 means none is listed. Seen at 5000 and
      // recomputed at 8000, the age is 3000.
      if (!this.pluginsSeenAt) this.pluginsSeenAt = this.now();
    } else this.pluginsSeenAt = 0;
  }

  recompute(status: CoreStatus | null, file: PluginFileState): void {
    const now = this.now();
    const since = this.pluginsSeenAt ? now - this.pluginsSeenAt : null;
    const next = connectionFrom(status, file, this.version, since);
    // The shown verdict and hold start go in and come back together, so a hold carries over
    // between calls.
    const held = holdWhileLeaving(this.shown, next, this.leavingSince, now);
    this.shown = held.verdict;
    this.leavingSince = held.holdStart;
  }

  logChange(before: Connection): void {
    const after = this.shown;
    if (before.kind === 'connected' && after.kind !== 'connected')
      this.log.warn(`connection: ${after.label} ${after.detail} ${itemsText(after)}`);
    else if (before.kind !== after.kind || before.detail !== after.detail) this.log.info(`connection: ${after.label} ${after.detail}`);
  }
}
