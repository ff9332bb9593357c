/** A refusal of a picked file; its message is a sentence shown to the streamer unchanged. */
export class AudioReadError extends Error {
  override name = 'AudioReadError';
}

export const MSG_UNREADABLE = '文件打不开：换一个文件试试';
export const MSG_NOT_FOUND = '找不到这个文件了：重新选一下';
export const MSG_AUDIO_TYPE = '不支持这种文件：选 MP3、WAV、FLAC、OGG 或 M4A';
export const MSG_TOO_LONG = '歌曲太长：剪到 10 分钟以内';
export const MSG_LYRICS_TYPE = '不支持这种文件：选 LRC 或 TXT';
export const MSG_LYRICS_TOO_BIG = '歌词文件太大了：换一个文件';
export const MSG_NO_LYRICS = '歌词文件里没有歌词：换一个文件';
