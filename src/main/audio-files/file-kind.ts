import path from 'node:path';
import { AUDIO_EXTS, LYRICS_EXTS, type LyricsFormat } from '../../shared/making.ts';

export { AUDIO_EXTS, LYRICS_EXTS };
export type AudioExt = (typeof AUDIO_EXTS)[number];

/** The part of the file name after its last dot, in lower case; empty without a dot. */
export function extOf(file: string): string {
  const name = path.basename(file);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function isAudioExt(ext: string): ext is AudioExt {
  return (AUDIO_EXTS as readonly string[]).includes(ext);
}

export function isLyricsExt(ext: string): ext is LyricsFormat {
  return (LYRICS_EXTS as readonly string[]).includes(ext);
}
