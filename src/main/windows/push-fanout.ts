import { pushReaches, type PushName, type PushPayload, type WindowPage } from '../../bridge/members.ts';
import { errorText, type Logger } from '../log/index.ts';
import type { AppWindow } from '../platform/index.ts';

/** The order pushes reach the windows in. */
const PAGE_ORDER: readonly WindowPage[] = ['index', 'login', 'floatbar', 'lyrics'];

/** The one sender of pushes: each goes to the open windows the push table names for it. */
export class PushFanout {
  constructor(
    private readonly windows: () => readonly AppWindow[],
    private readonly log: Logger,
  ) {}

  /** To every open window it reaches, main first; one failing window does not stop the rest. */
  send<P extends PushName>(push: P, payload: PushPayload<P>): void {
    const open = this.windows().filter((w) => !w.isDestroyed() && pushReaches(push, w.page));
    open.sort((a, b) => PAGE_ORDER.indexOf(a.page) - PAGE_ORDER.indexOf(b.page));
    for (const w of open) this.sendTo(w, push, payload);
  }

  /** To one window, when it is open and the push is one of its page's. */
  sendTo<P extends PushName>(w: AppWindow, push: P, payload: PushPayload<P>): void {
    if (w.isDestroyed() || !pushReaches(push, w.page)) return;
    try {
      w.send(push, payload);
    } catch (err) {
      this.log.error(`push ${push} to ${w.page}: ${errorText(err)}`);
    }
  }
}
