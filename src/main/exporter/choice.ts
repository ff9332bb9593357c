import { DEFAULT_EXPORT_CHOICE, EXPORT_FORMATS, type ExportChoice } from '../../shared/export-format.ts';

/** The choice when the dialog offers it; anything else gives a fresh default. */
export function validExportChoice(choice: unknown): ExportChoice {
  if (typeof choice === 'object' && choice !== null) {
    const { format, quality } = choice as Record<string, unknown>;
    const row = EXPORT_FORMATS.find((f) => f.value === format);
    if (row && row.qualities.some((q) => q.value === quality)) return { format: row.value, quality: quality as number };
  }
  return { ...DEFAULT_EXPORT_CHOICE };
}
