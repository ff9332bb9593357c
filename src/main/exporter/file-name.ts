/** Longest name before the extension, in characters (code points). */
export const FILE_NAME_MAX_CHARS = 120;
const FALLBACK_NAME = '歌曲';

// Characters Windows refuses in a file name, and every control character.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[<>:"/\\|?*\u0000-\u001f]/g;

function clean(text: string): string {
  return text.replace(UNSAFE, ' ').replace(/\s+/g, ' ').trim().replace(/[. ]+$/, '');
}

/** The name the save dialog suggests: "<artist> - <title>.<ext>", or what of it there is. */
export function exportFileName(title: string, artist: string, ext: string): string {
  const t = clean(title);
  const a = clean(artist);
  const name = t && a ? `${a} - ${t}` : t || a || FALLBACK_NAME;
  // Cut by code points, so a character outside the basic plane is never split in half.
  return `${Array.from(name).slice(0, FILE_NAME_MAX_CHARS).join('')}.${ext}`;
}

/** The chosen path with the format's extension, unless it already ends with it (in any case). */
export function withExtension(file: string, ext: string): string {
  return file.toLowerCase().endsWith(`.${ext.toLowerCase()}`) ? file : `${file}.${ext}`;
}
