export { Exporter, SAVE_DIALOG_TITLE, type ExporterDeps } from './exporter.ts';
export { validExportChoice } from './choice.ts';
export { exportFileName, withExtension } from './file-name.ts';
export { renderSong, formatArgs } from './render.ts';
