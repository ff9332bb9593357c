import type { Settings } from '../db/index.ts';
import { errorText, type Logger } from '../log/index.ts';
import type { SecretBox } from '../platform/index.ts';

/** The kept login: what lets a restart stay logged in. */
export interface SavedSession {
  token: string;
  uid: string;
  /** The 11-digit mobile number of the login. */
  phone: string;
}

export interface KeptLoginStore {
  load(): SavedSession | null;
  save(login: SavedSession | null): void;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The kept login in the setting `account.secure`, encrypted with this user's key. */
export class SecureAccountStore implements KeptLoginStore {
  constructor(
    private readonly box: SecretBox,
    private readonly prefs: Settings,
    private readonly log: Logger,
  ) {}

  save(login: SavedSession | null): void {
    if (login === null) {
      this.prefs.set('account.secure', null);
      return;
    }
    let sealed: string | null = null;
    try {
      if (this.box.isAvailable()) sealed = this.box.encrypt(JSON.stringify(login)).toString('base64');
      else this.log.error('login not kept: no per-user encryption on this system');
    } catch (err) {
      this.log.error(`login not kept: ${errorText(err)}`);
    }
    // Without encryption the login lasts this run only: an older account's login must not come back at the next start.
    this.prefs.set('account.secure', sealed);
  }

  load(): SavedSession | null {
    const sealed = this.prefs.get('account.secure');
    if (sealed === null || sealed === '') return null;
    try {
      const v: unknown = JSON.parse(this.box.decrypt(Buffer.from(sealed, 'base64')));
      if (typeof v !== 'object' || v === null) throw new Error('not an object');
      const { token, uid, phone } = v as Record<string, unknown>;
      if (!isText(token) || !isText(uid)) throw new Error('no token or uid');
      return { token, uid, phone: typeof phone === 'string' ? phone : '' };
    } catch {
      this.log.warn('saved login unreadable');
      return null;
    }
  }
}
