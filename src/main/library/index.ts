export { Library, RESCAN_DEBOUNCE_MS, nodeFolderFs, type FolderFs, type LibraryDeps } from './library.ts';
export { sha256 } from './sha256.ts';
export { readSongDetail, readSongFolder, toSong, REQUIRED_FILES } from './song-folder.ts';
