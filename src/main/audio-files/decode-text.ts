// ignoreBOM keeps a mark in the text: only the one this module has looked at is dropped.
const utf16le = new TextDecoder('utf-16le', { ignoreBOM: true });
const utf16be = new TextDecoder('utf-16be', { ignoreBOM: true });
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const gbk = new TextDecoder('gbk');

const UTF8_BOM = '\ufeff';

/**
 * The text of a file in whichever encoding Chinese lyric files come in: UTF-16 by its
 * byte-order mark, else strict UTF-8, else GBK (what older Windows editors save).
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16le.decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16be.decode(bytes.subarray(2));
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    return gbk.decode(bytes);
  }
  return text.startsWith(UTF8_BOM) ? text.slice(1) : text;
}
