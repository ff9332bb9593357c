// Every refusal sentence of the live control, once.
export const REFUSED = {
  songGone: '这首歌已经删掉了',
  noResponse: '插件没响应',
  playingCannotDelete: '正在放，不能删',
  fileInUse: '没删掉：文件被别的软件占着，关掉它再试',
  pickSong: '先在左边选一首歌',
  nothingMade: '还没有做好的歌：等制作完成',
  noSongs: '还没有歌曲：先添加歌曲',
  restoring: '歌曲文件正在恢复：稍后再播放',
  notRestored: '歌曲文件没恢复：到制作记录查看原因',
  incomplete: '这首歌的文件不完整：请重新添加',
  debugMissing: '调试歌的文件丢失了：请重新安装软件',
  debugWhilePlaying: '放歌时不能放调试歌',
  previewWhilePlaying: '放歌时不能预听',
  previewFailed: '预听没成功：请联系客服',
  noSelection: '还没选歌：在主窗口里选一首',
} as const;

/** What the control core answers when no song is selected. */
export const CORE_NO_SELECTION = '还没选歌';
