// The question the tray's quit asks while dry vocals are still being uploaded.
import type { Dialogs } from '../platform/shell.ts';

export const UPLOAD_UNFINISHED = '还没传完，下次打开会接着传';
const BUTTONS = ['退出', '取消'] as const;
const QUIT = 0;
const CANCEL = 1;

/** Whether the streamer chose to quit; closing the box or a failing box keeps the application running. */
export async function askQuitWhileUploading(dialogs: Dialogs, parentWindowId: number | undefined, onError: (err: unknown) => void): Promise<boolean> {
  try {
    const answer = await dialogs.messageBox({
      type: 'warning',
      title: 'Tessaly',
      message: UPLOAD_UNFINISHED,
      buttons: BUTTONS,
      defaultId: CANCEL,
      cancelId: CANCEL,
      ...(parentWindowId === undefined ? {} : { parentWindowId }),
    });
    return answer === QUIT;
  } catch (err) {
    onError(err);
    return false;
  }
}
