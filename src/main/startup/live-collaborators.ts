import type { AccountAccess, DryRecorder } from '../app-core/deps.ts';
import type { Db } from '../db/index.ts';

/** Until logins exist nobody is logged in, so play is refused as it is for a logged-out streamer. */
export function loggedOutAccount(db: Db): AccountAccess {
  return {
    access: () => ({ reason: '登录后才能放歌', short: '没登录', countdownSeconds: db.get<number>('countdownSeconds', 3) ?? 3 }),
  };
}

/** Until dry-vocal recording exists there is nothing to tell it or to stop. */
export const idleRecorder: DryRecorder = {
  setStudioOne() {},
  stopPlay() {},
};
