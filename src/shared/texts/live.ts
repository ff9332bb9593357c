// The live control's refusals and the plug-in connection's sentences, as the core answers them
// and the pages and the preview show them.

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

/** The verdict's label per kind. */
export const CONNECTION_LABELS = { connected: '插件已连接', disconnected: '插件未连接', error: '插件异常' } as const;

/** The verdict's detail per rule that can make it. */
export const CONNECTION_DETAILS = {
  broken: '插件文件丢失或损坏',
  noStudioOne: '请打开 Studio One',
  outdated: '插件版本过旧',
  noPlugins: '打开已配工程，或联系客服',
  connecting: '正在连接插件',
} as const;

/** What a plug-in role's item tells the streamer to do. */
export const CONNECTION_HINTS = {
  repair: '点“修复插件”',
  outdated: '关掉 Studio One 后会自动更新',
  missing: '请重启 Studio One',
  silent: '请检查声卡，然后重启 Studio One',
} as const;
export const duplicateHint = (roleLabel: string): string => `${roleLabel}挂了两个：在 Studio One 里删掉一个`;
/** The detail of a verdict with one role wrong. */
export const roleFaulty = (roleLabel: string): string => `${roleLabel}异常`;

export const CONNECTION_NOTES = {
  restart: '重启 Studio One 后完成插件更新',
  updateFailed: '插件更新没成功：请联系客服',
} as const;

/** Why a preview through the plug-in cannot start. */
export const PREVIEW_BLOCKED = {
  noTrack: '没找到预听插件：请联系客服在机架里加预听轨',
  twoTracks: '预听插件挂了两个：在 Studio One 里删掉一个',
  broken: '插件文件丢失或损坏：点右上角的连接状态修复',
} as const;

/** A refusal for a verdict that is not connected. */
export const disconnectedProblem = (detail: string): string => `${CONNECTION_LABELS.disconnected}：${detail}`;
export const faultyProblem = (detail: string): string => `${detail}：点右上角的连接状态`;

/** Why a hotkey could not be registered. */
export const HOTKEY_PROBLEMS = { held: '被其他软件占用', reserved: '这个键是系统保留的，换一个' } as const;

export const EXPORT_FAILED = '没导出成功：换个文件夹再试，还不行请联系客服';
