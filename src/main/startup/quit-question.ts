// The question the tray's quit asks while dry vocals are still being uploaded.
import { NOT_SHOWN, type Dialogs } from '../platform/shell.ts';
import { errorText, type Logger } from '../log/index.ts';

export const UPLOAD_UNFINISHED = '还没传完，下次打开会接着传';
const BUTTONS = ['退出', '取消'] as const;
const QUIT = 0;
const CANCEL = 1;

/**
 * Whether to quit: the streamer's choice, closing the box keeping the application running. A question
 * that cannot be shown quits, since nobody could ever answer it; the saved upload resumes at the next start.
 */
export async function askQuitWhileUploading(dialogs: Dialogs, parentWindowId: number | undefined, log: Logger): Promise<boolean> {
  const unanswerable = (why: string): boolean => {
    log.warn(`quit question cannot be shown (${why}): quitting, the upload goes on at the next start`);
    return true;
  };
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
    if (answer === NOT_SHOWN) return unanswerable('no dialog here');
    return answer === QUIT;
  } catch (err) {
    return unanswerable(errorText(err));
  }
}
