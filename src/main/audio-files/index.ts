// Checking and describing the audio and lyrics files a streamer picks for making a song.
export { analyze, ANALYZE_TIMEOUT_MS, MAX_ANALYZE_OUTPUT_BYTES, type AnalyzeAnswer, type AnalyzeContext, type ToolCommand } from './analyze.ts';
export { decodeText } from './decode-text.ts';
export * from './errors.ts';
export { AUDIO_EXTS, LYRICS_EXTS, extOf } from './file-kind.ts';
export { countLyricLines, readLyricsFile, MAX_LYRICS_FILE_BYTES, MAX_LYRICS_TEXT_CHARS, type LyricsContent } from './lyrics-file.ts';
export { nameFromFile, PART_WORDS } from './name-from-file.ts';
export { fileDigest, readAudio, MAX_SONG_SECONDS, type AudioInfo, type ReadAudioContext } from './read-audio.ts';
export { readTags, TAGS_TIMEOUT_MS, type FileTags } from './tags.ts';
