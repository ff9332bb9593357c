// The updater's refusals, as the core answers them and the preview imitates them.
export const REFUSED_PLAYING = '正在放歌，放完才能点';
export const REFUSED_DAMAGED = '更新包不完整，正在重新下载';
