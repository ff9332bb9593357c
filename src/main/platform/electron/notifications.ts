import { Notification } from 'electron';
import type { Notice, Notifications } from '../shell.ts';

/**
 * System notifications. Each is kept until it is clicked or closed: a
 * notification the collector takes loses its click.
 */
export class ElectronNotifications implements Notifications {
  private readonly kept = new Set<Notification>();

  isSupported(): boolean {
    return Notification.isSupported();
  }

  show(opts: { title: string; body: string; icon?: string }): Notice {
    const n = new Notification({ title: opts.title, body: opts.body, ...(opts.icon ? { icon: opts.icon } : {}) });
    this.kept.add(n);
    const forget = (): void => {
      this.kept.delete(n);
    };
    n.on('click', forget);
    n.on('close', forget);
    n.show();
    return {
      onClick: (handler) => n.on('click', () => handler()),
      onClose: (handler) => n.on('close', () => handler()),
    };
  }
}
