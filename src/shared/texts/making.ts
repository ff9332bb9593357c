// The maker's refusals, failures and notes, as the core answers them and the make page and the preview show them.
import type { AudioRole } from '../making.ts';

export const MSG_LOGGED_OUT = '登录后才能制作';
export const MSG_QUEUE_FULL = '排队的歌太多了：等前面的做完再添加';
export const MSG_PICK_MODEL = '先选 AI 模型';
export const MSG_NO_TITLE = '先填歌名';
export const MSG_NO_FILE: Readonly<Record<AudioRole, string>> = {
  song: '先选歌曲文件',
  accomp: '先选伴奏文件',
  vocal: '先选人声文件',
};
export const MSG_LYRICS_UNREADABLE = '歌词文件打不开：换一个文件试试';
/** Stems further apart than the allowed second, the difference in whole seconds. */
export const stemsApartText = (seconds: number): string =>
  `伴奏和人声长度差了 ${seconds} 秒，可能不是同一个版本：换成同一首歌分出来的两个文件`;

// Why a record failed.
export const MSG_FILE_GONE = '找不到原来的文件了：重新选文件添加';
export const MSG_UPLOAD_FAILED = '上传没成功：请重新添加，还不行就联系客服';
export const MSG_ONLINE_OFF = '在线搜歌暂时用不了：可以先用“导入文件”制作';
export const MSG_UPDATE_FIRST = '请更新软件：更新后接着做';
export const MSG_DOWNLOAD_REFUSED = '下载没成功：云端文件暂时取不到，请联系客服';
export const MSG_SERVER_FAILED = '我们这边没做成：请重新添加，还不行就联系客服';
export const MSG_TOO_LATE = '这首已经做好了，正在下载';

/** What an in-progress record notes while a step is tried again. */
export const RETRY_NOTES = {
  download: '下载中断，正在重试',
  fetch: '连不上服务器，正在重试',
  upload: '上传中断，正在重试',
} as const;

// Online lyrics and lyric replacement.
export const MSG_RELYRIC_BUSY = '歌词更新中：等这次换好';
export const MSG_NOT_MADE_HERE = '这首歌不是在制作里做的，换不了歌词';
export const MSG_LYRICS_OFF = '在线歌词暂时用不了：可以导入歌词文件，或者用 AI 识别';
export const MSG_RELYRIC_FAILED = '歌词没换成，还用原来的：再换一次，还不行就联系客服';
export const MSG_PREVIEW_FAILED = '歌词没拿到：再点一次试试';
