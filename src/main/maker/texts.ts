// The sentences the make page shows for a refused submission.
import { MSG_UNREADABLE } from '../audio-files/index.ts';
import type { AudioRole } from '../../shared/making.ts';

export const MSG_LOGGED_OUT = '登录后才能制作';
export const MSG_QUEUE_FULL = '排队的歌太多了：等前面的做完再添加';
export const MSG_PICK_MODEL = '先选 AI 模型';
export const MSG_NO_TITLE = '先填歌名';
/**
 * The `Record` over `AudioRole` makes the type check fail when a role has no sentence here.
 */
export const MSG_NO_FILE: Readonly<Record<AudioRole, string>> = {
  song: '先选歌曲文件',
  accomp: '先选伴奏文件',
  vocal: '先选人声文件',
};
/**
 * The same constant that the audio-files module exports, so the two texts cannot drift apart.
 */
export const MSG_FILE_UNREADABLE = MSG_UNREADABLE;
export const MSG_LYRICS_UNREADABLE = '歌词文件打不开：换一个文件试试';

export { stemsApartText } from '../../shared/making.ts';
