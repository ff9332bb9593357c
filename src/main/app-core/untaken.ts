import type { Logger } from '../log/index.ts';

/** What a kept send steers: the plug-in's mode, or the song it has loaded. One of each waits, the latest intent. */
export type UntakenKind = 'mode' | 'song';

/** An attempt answers false when the control core took nothing; it judges again at every try. */
export type Attempt = () => boolean;

/** Sends the control core did not take, tried again at the next status as a refused Stop is. */
export class UntakenSends {
  private readonly waiting = new Map<UntakenKind, { what: string; attempt: Attempt }>();

  constructor(private readonly log: Logger) {}

  /** Tries now; when nothing was taken it waits for the next status, replacing what waited of its kind. */
  run(kind: UntakenKind, what: string, attempt: Attempt): void {
    this.waiting.delete(kind);
    if (attempt()) return;
    this.log.warn(`${what}: the control core took nothing, sending again at the next status`);
    this.waiting.set(kind, { what, attempt });
  }

  /** Every status. */
  retry(): void {
    for (const [kind, w] of [...this.waiting]) {
      this.waiting.delete(kind);
      if (!w.attempt()) this.waiting.set(kind, w);
    }
  }

  /** Something newer decided this, or `what` no longer holds. */
  forget(kind: UntakenKind, what?: string): void {
    if (what === undefined || this.waiting.get(kind)?.what === what) this.waiting.delete(kind);
  }
}
