import { pushReaches, type PushName, type PushPayload } from '../../bridge/members.ts';
import { errorText, type Logger } from '../log/index.ts';
import type { AppWindow } from '../platform/index.ts';

/** The one sender of pushes: each goes to the open windows the push table names for it. */
export class PushFanout {
  constructor(
    private readonly windows: () => readonly AppWindow[],
    private readonly log: Logger,
  ) {}

  send<P extends PushName>(push: P, payload: PushPayload<P>): void {
    for (const w of this.windows()) {
      if (w.isDestroyed() || !pushReaches(push, w.page)) continue;
      try {
        w.send(push, payload);
      } catch (err) {
        this.log.error(`push ${push} to ${w.page}: ${errorText(err)}`);
      }
    }
  }
}
