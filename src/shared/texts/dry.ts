// The dry-vocal files' answers and check errors, as the core answers them and the model page and the preview show them.
import { REFUSED } from './live.ts';

export const DRY_TEXTS = {
  missing: '文件找不到了：可能被移走或删掉了',
  unreadableRecording: '录音文件读不出来：重录这一首',
  unreadableImport: '这个文件读不出来：换一个文件再导入',
  gone: '这个文件已经删掉了',
  deleteBusy: REFUSED.fileInUse,
} as const;
