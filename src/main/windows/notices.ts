/*
 * Shows a notification for a trained model and keeps a reference to it until it is clicked or
 * closed, when a click also opens the model. Where notifications are absent or unsupported,
 * nothing is shown or held.
 */
import type { Notice, Notifications } from '../platform/index.ts';

/** The trained-model desktop notifications, each held until clicked or closed so its click still arrives. */
export class TrainedNotices {
  private readonly open = new Set<Notice>();

  constructor(
    private readonly notifications: Notifications | undefined,
    private readonly icon: string,
    private readonly openTrained: (modelId: string) => void,
  ) {}

  get pending(): number {
    return this.open.size;
  }

  notifyTrained(title: string, body: string, modelId: string): void {
    const n = this.notifications;
    if (!n || !n.isSupported()) return;
    const notice = n.show({ title, body, icon: this.icon });
    this.open.add(notice);
    notice.onClick(() => {
      this.open.delete(notice);
      this.openTrained(modelId);
    });
    notice.onClose(() => this.open.delete(notice));
  }
}
