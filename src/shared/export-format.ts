// Export formats: one table for the export dialog and the exporter.

export type ExportFormat = 'mp3' | 'm4a' | 'wav' | 'flac';

export interface ExportChoice {
  format: ExportFormat;
  /** Bit rate in kbps for mp3 and m4a; bit depth 16 or 24 for wav and flac. */
  quality: number;
}

export interface ExportQuality {
  value: number;
  label: string;
}

export interface ExportFormatInfo {
  value: ExportFormat;
  label: string;
  /** The save dialog's filter name. */
  kind: string;
  qualities: readonly ExportQuality[];
  defaultQuality: number;
  /** Shown under the format buttons. */
  note: string;
}

const kbps = (...k: number[]): ExportQuality[] => k.map((value) => ({ value, label: `${value} kbps` }));
const bits: ExportQuality[] = [
  { value: 16, label: '16 位' },
  { value: 24, label: '24 位' },
];

/** In the dialog's button order. */
export const EXPORT_FORMATS: readonly ExportFormatInfo[] = [
  { value: 'mp3', label: 'MP3', kind: 'MP3 音频', qualities: kbps(320, 256, 192, 128), defaultQuality: 320, note: '最通用，手机和剪辑软件一般都能直接打开，文件小' },
  { value: 'm4a', label: 'M4A', kind: 'M4A 音频', qualities: kbps(256, 192, 128), defaultQuality: 256, note: 'AAC 编码，苹果手机常用；同样大小音质比 MP3 好一点' },
  { value: 'wav', label: 'WAV', kind: 'WAV 音频', qualities: bits, defaultQuality: 16, note: '无损，文件大，适合再拿去混音、做后期' },
  { value: 'flac', label: 'FLAC', kind: 'FLAC 音频', qualities: bits, defaultQuality: 16, note: '无损，比 WAV 小；有的手机和剪辑软件打不开' },
];

export const DEFAULT_EXPORT_CHOICE: Readonly<ExportChoice> = { format: 'mp3', quality: 320 };

/** The row of a format; an unknown format gives the first row. */
export function exportFormatInfo(format: string): ExportFormatInfo {
  return EXPORT_FORMATS.find((f) => f.value === format) ?? (EXPORT_FORMATS[0] as ExportFormatInfo);
}
