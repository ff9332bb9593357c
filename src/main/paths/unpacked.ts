/**
 * The real file behind a path inside the shell's application archive. Worker threads and
 * child processes start from files on disk, so the packager keeps their bundles beside the
 * archive, in its `.unpacked` folder; every other path stays as it is.
 */
export function unpackedFile(file: string): string {
  return file.replace(/([\\/])app\.asar([\\/])/, '$1app.asar.unpacked$2');
}
