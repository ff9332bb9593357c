// The preview's answers to the make page's file reads: one fixed demo file for each role.
import type { CorvaneBridge } from '../../bridge/members.ts';
import type { AudioFile, AudioRole, LyricsFile } from '../../shared/making.ts';
import { DEMO_ROWS } from './demo.ts';

/** The demo song the files are of: its length matches the files'. */
const [TITLE, ARTIST] = DEMO_ROWS[9] as readonly [string, string, number];
const FILE_BYTES = 46_766_080;
const FILE_SECONDS = 223;
/**
 * This is 0.4 seconds longer than the other files, so a vocal and an accompaniment picked together
 * differ slightly in length.
 */
const VOCAL_SECONDS = 223.4;
const BANDWIDTH_HZ = 20_000;
const LYRIC_LINES = 32;

/**
 * Typed as a full record over the roles, so a new role fails to compile until it has a name here.
 */
const NAMES: Readonly<Record<AudioRole, string>> = { song: `${ARTIST} - ${TITLE}.flac`, accomp: `${TITLE} (伴奏).flac`, vocal: `${TITLE} (人声).flac` };

/**
 * The path is built from the role while the shown name comes from the song, so the two differ on
 * purpose of display: role 'song' gives song.flac as path and artist and title as name. Only the
 * 'song' role counts as cached. Each call returns a new object.
 */
export function demoAudioFile(role: AudioRole): AudioFile {
  return {
    path: `C:\\Music\\${role}.flac`,
    name: NAMES[role],
    bytes: FILE_BYTES,
    durationSeconds: role === 'vocal' ? VOCAL_SECONDS : FILE_SECONDS,
    bandwidthHz: BANDWIDTH_HZ,
    title: TITLE,
    artist: ARTIST,
    cached: role === 'song',
  };
}

export const demoLyricsFile = (): LyricsFile => ({ path: `C:\\Music\\${TITLE}.lrc`, name: `${TITLE}.lrc`, lines: LYRIC_LINES });

/**
 * Picking and reading give the same answer, and a path passed to a read is ignored. No member here
 * refuses or reports a cancelled pick, so the page sees only the successful case.
 */
export function fileMembers(): Pick<CorvaneBridge['make'], 'pickAudio' | 'readAudio' | 'pickLyrics' | 'readLyrics'> {
  return {
    pickAudio: async (role) => ({ ok: true, file: demoAudioFile(role) }),
    readAudio: async (role) => ({ ok: true, file: demoAudioFile(role) }),
    pickLyrics: async () => ({ ok: true, file: demoLyricsFile() }),
    readLyrics: async () => ({ ok: true, file: demoLyricsFile() }),
  };
}
