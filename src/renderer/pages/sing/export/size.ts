import type { ExportChoice } from '../../../../shared/export-format.ts';

const BYTES_PER_MB = 1_000_000;
/** 44.1 kHz stereo: sample frames times channels per second. */
const PCM_SAMPLES_PER_SECOND = 88_200;
/** FLAC keeps about this share of the WAV size. */
const FLAC_SHARE = 0.6;
/** From this size on the estimate is a whole number. */
const WHOLE_FROM_MB = 10;

/** The file's estimated size in megabytes (of 1,000,000 bytes). */
export function exportSizeMb(choice: ExportChoice, seconds: number): number {
  const wav = (PCM_SAMPLES_PER_SECOND * (choice.quality / 8) * seconds) / BYTES_PER_MB;
  switch (choice.format) {
    case 'mp3':
    case 'm4a':
      return (choice.quality * 1000 * seconds) / 8 / BYTES_PER_MB;
    case 'wav':
      return wav;
    case 'flac':
      return FLAC_SHARE * wav;
  }
}

/** "约 9.6 MB", "约 42 MB": decided on the rounded value, so 9.96 reads "约 10 MB", not "约 10.0 MB". */
export function sizeText(mb: number): string {
  const tenths = Math.round(mb * 10) / 10;
  return `约 ${tenths < WHOLE_FROM_MB ? tenths.toFixed(1) : Math.round(mb)} MB`;
}
