// The make form's own state: files read, names, lyrics, the online pick, options and the submission.
// It lives as long as the page does (one login) and is never stored.
import { useEffect, useRef, useState } from 'react';
import type { AudioFileAnswer, LyricsFileAnswer } from '../../../bridge/members.ts';
import type { AudioFile, AudioRole, LyricsFile, MakeRequest, MakingState, Pitch } from '../../../shared/making.ts';
import type { LyricCandidate, OnlineHit } from '../../../shared/search.ts';
import type { Song } from '../../../shared/song.ts';
import { api } from '../../api.ts';
import { callFailed } from '../../call-failed.ts';
import {
  chosenCandidate,
  footOf,
  hasFile,
  lookupFileOf,
  lowQualityFile,
  mayFillNames,
  modelOf,
  nextVersion,
  refusalOf,
  standingRefusal,
  rolesOf,
  type Files,
  type LyricMode,
  type NameSource,
} from './form-rules.ts';

export type ReadTarget = AudioRole | 'lyrics';
/**
 * The role names the slot whose read failed, so removing that slot's file can clear the message
 * with it.
 */
export interface PickError {
  role: ReadTarget;
  text: string;
}
/**
 * The path records which file the list was looked up for; the render compares it with the current
 * lookup file before using the list.
 */
interface Candidates {
  path: string;
  loading: boolean;
  list: LyricCandidate[];
}

const SUBMIT_FAILED = '没提交成功：请再试一次';

/**
 * Holds both tabs' fields side by side, so switching tabs loses nothing. Tab, source and model
 * come from making.prefs and are not copied into state here. A submission runs submit, then send,
 * which builds the body with requestOf and empties the current tab on success.
 */
export function useMakeForm(making: MakingState, songs: readonly Song[], onAccepted: (id: string) => void) {
  const { prefs } = making;
  const [files, setFiles] = useState<Files>({});
  const [reading, setReading] = useState<ReadTarget | null>(null);
  const readSeq = useRef(0);
  const [pickError, setPickError] = useState<PickError | null>(null);
  const [title, setTitle] = useState('');
  const [artist, setArtist] = useState('');
  // Remembers which role last filled the names and with what values. mayFillNames gets it along
  // with the present names when another file arrives.
  const [nameSource, setNameSource] = useState<NameSource | null>(null);
  const [lyricMode, setLyricMode] = useState<LyricMode>('online');
  const [lyrics, setLyrics] = useState<LyricsFile | null>(null);
  const [candidates, setCandidates] = useState<Candidates | null>(null);
  // Null means nobody chose a candidate by hand; the request then marks the chosen one as auto.
  const [lyricPick, setLyricPick] = useState<string | null>(null);
  const [picked, setPicked] = useState<OnlineHit | null>(null);
  const [onlineTitle, setOnlineTitle] = useState('');
  const [onlineArtist, setOnlineArtist] = useState('');
  const [madeIds, setMadeIds] = useState<readonly string[]>([]);
  // True once the low-quality notice was raised for the current pick. Picking a hit again resets
  // it.
  const [lowWarned, setLowWarned] = useState(false);
  const [pitch, setPitch] = useState<Pitch>('auto');
  const [deharmony, setDeharmony] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // Mirrors submitting, but changes at once. State only shows on the next render, so two clicks
  // within one render would both get past it.
  const submittingRef = useRef(false);
  const [done, setDone] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // The title proposed in place of one that nextVersion objected to; non-null while the question
  // is open.
  const [duplicate, setDuplicate] = useState<string | null>(null);

  // Read inside callbacks that outlive the render they were made in.
  const latest = useRef({ title, artist, nameSource });
  // Assigned on every render, so a file read that finishes late sees names typed while it was
  // running.
  latest.current = { title, artist, nameSource };

  const source = prefs.source;
  const online = prefs.tab === 'online';
  const model = modelOf(making.models, prefs.modelId);
  const lookup = lookupFileOf(source, files);
  const lookupPath = lookup?.path ?? null;
  // When the lookup file changes, one render still holds the old file's candidates, because the
  // effect below runs afterwards. The path comparison keeps them from being offered for the new
  // file.
  const candidateList = candidates && lookupPath === candidates.path && !candidates.loading ? candidates.list : [];
  const candidatesLoading = candidates?.loading ?? false;

  // One sequence for audio and lyrics reads: only the latest answer counts.
  async function read<A extends AudioFileAnswer | LyricsFileAnswer>(target: ReadTarget, ask: () => Promise<A | null>, take: (answer: Extract<A, { ok: true }>) => void): Promise<void> {
    // If an audio read takes 1 and a lyrics read then takes 2, the answer to 1 is ignored, and its
    // finally block leaves the reading mark of 2 alone.
    const seq = ++readSeq.current;
    setReading(target);
    setPickError(null);
    try {
      // A rejected call becomes a refusal, so it reaches the slot's error like any other failed
      // read.
      const answer = await ask().catch((): A => callFailed() as A);
      if (answer === null || seq !== readSeq.current) return;
      if (!answer.ok) {
        // An empty reason is a cancelled dialog.
        if (answer.reason) setPickError({ role: target, text: answer.reason });
        return;
      }
      take(answer as Extract<A, { ok: true }>);
      // Only a successful read clears the last submission's result; a cancelled or failed one
      // leaves it standing.
      setDone(null);
      setFailed(null);
    } finally {
      if (seq === readSeq.current) setReading(null);
    }
  }

  // Without a path the user is asked for a file; with one, that file is read directly.
  const takeFile = (role: AudioRole, path?: string): Promise<void> =>
    read(
      role,
      () => (path === undefined ? api().make.pickAudio(role) : api().make.readAudio(role, path)),
      ({ file }) => {
        setFiles((f) => ({ ...f, [role]: file }));
        const now = latest.current;
        // Uses the ref and not title and artist from this closure, which date from the render in
        // which the read began.
        if (mayFillNames(role, now.title, now.artist, now.nameSource)) {
          setTitle(file.title);
          setArtist(file.artist);
          setNameSource({ role, title: file.title, artist: file.artist });
        }
      },
    );

  const takeLyrics = (path?: string): Promise<void> =>
    read(
      'lyrics',
      () => (path === undefined ? api().make.pickLyrics() : api().make.readLyrics(path)),
      ({ file }) => setLyrics(file),
    );

  // Names are cleared only when no file of the current source remains; with one left, they stay as
  // they are.
  const removeFile = (role: AudioRole): void => {
    const rest = { ...files };
    delete rest[role];
    setFiles(rest);
    if (!hasFile(source, rest)) {
      setTitle('');
      setArtist('');
      setNameSource(null);
    }
    if (pickError?.role === role) setPickError(null);
  };

  // Online lyrics follow the lookup file; an answer for a replaced file is dropped.
  const lookupRef = useRef<AudioFile | null>(null);
  // Lets the effect read the whole file while depending on its path alone, so a new object for the
  // same path starts no new lookup.
  lookupRef.current = lookup;
  useEffect(() => {
    // A choice made for the previous file's candidates has no meaning for the next one.
    setLyricPick(null);
    const file = lookupRef.current;
    if (!file || !making.onlineSearch) {
      setCandidates(null);
      return;
    }
    let live = true;
    setCandidates({ path: file.path, loading: true, list: [] });
    // A failed lookup counts as no candidate: the submission then asks for AI lyrics.
    void api()
      .make.lyricCandidates({ title: file.title, artist: file.artist, fileName: file.name, durationSeconds: file.durationSeconds })
      .then(
        (a) => (a.ok ? a.candidates : []),
        (): LyricCandidate[] => [],
      )
      .then((list) => {
        if (live) setCandidates({ path: file.path, loading: false, list });
      });
    // Runs before the next lookup and on unmount. An answer arriving later finds live false and
    // changes nothing.
    return () => {
      live = false;
    };
  }, [lookupPath, making.onlineSearch]);

  // Copies the hit's names into editable fields; the request sends those, while the song itself is
  // identified by the hit's id.
  const pick = (hit: OnlineHit): void => {
    setPicked(hit);
    setOnlineTitle(hit.title);
    setOnlineArtist(hit.artist);
    setLowWarned(false);
    setDone(null);
    setFailed(null);
  };

  const chain = {
    making,
    tab: prefs.tab,
    source,
    picked: picked !== null,
    reading: reading !== null,
    files,
    lyricMode,
    hasLyrics: lyrics !== null,
    candidatesLoading,
    hasModel: model !== null,
    title: online ? onlineTitle : title,
  };
  const refusal = refusalOf(chain);
  // Applies to the online tab alone. A low-quality file is reported through lowFile and does not
  // hold back submit.
  const lowGate = online && picked?.lowQuality === true;
  const chosen = chosenCandidate(candidateList, lyricPick);

  // An online pick sends its id, source "mix" and no lyrics fields. The file tab sends paths and
  // exactly one kind of lyrics at most: a lyrics file, an online candidate, or the AI flag when no
  // candidate is chosen.
  const requestOf = (sendTitle: string, modelId: string): MakeRequest => {
    const base = { title: sendTitle, modelId, pitch, deharmony };
    if (online && picked) return { ...base, source: 'mix', onlineSongId: picked.id, artist: onlineArtist.trim() };
    const req: MakeRequest = { ...base, source, artist: artist.trim() };
    // Walks the roles of the current source only, so files left over from another source stay in
    // the form but are not sent.
    for (const role of rolesOf(source)) {
      const f = files[role];
      if (f) req[role] = f.path;
    }
    if (lyricMode === 'file') {
      if (lyrics) req.lyricsPath = lyrics.path;
    } else if (chosen) req.onlineLyrics = { candidateId: chosen.id, auto: lyricPick === null };
    else req.aiLyrics = true;
    return req;
  };

  // Clears the tab that was submitted and leaves the other one alone. Pitch returns to auto for
  // both, while deharmony and the lyric mode keep their values.
  const emptyTab = (): void => {
    if (online) {
      // Must read picked from this closure, since the state is cleared right after. This is how
      // the search list learns of songs submitted just now.
      if (picked) setMadeIds((ids) => [...ids, picked.id]);
      setPicked(null);
      setOnlineTitle('');
      setOnlineArtist('');
      setLowWarned(false);
    } else {
      setFiles({});
      setLyrics(null);
      setTitle('');
      setArtist('');
      setNameSource(null);
    }
    setPitch('auto');
    setPickError(null);
  };

  // The title is a parameter because a duplicate is sent under the proposed title, not the one in
  // the field.
  const send = async (sendTitle: string): Promise<void> => {
    if (!model || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    setFailed(null);
    setDuplicate(null);
    try {
      const answer = await api().make.submit(requestOf(sendTitle, model.id)).catch(() => ({ ok: false as const, reason: SUBMIT_FAILED }));
      if (!answer.ok) {
        // An empty reason falls back to the general text, so a refusal is never silent. The form
        // keeps its contents for another try.
        setFailed(answer.reason || SUBMIT_FAILED);
        return;
      }
      emptyTab();
      setDone(sendTitle);
      onAccepted(answer.id);
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  // The checks run in order, each able to stop the submission. For a low-quality pick the first
  // press only raises the warning; the second goes on to the duplicate check, and if a new title
  // is proposed, sending waits for sendDuplicate.
  const submit = (): void => {
    if (refusal || submittingRef.current) return;
    if (lowGate && !lowWarned) {
      setLowWarned(true);
      return;
    }
    const sendTitle = (online ? onlineTitle : title).trim();
    const proposal = nextVersion(sendTitle, online ? onlineArtist : artist, songs, making.records);
    if (proposal !== null) {
      setDuplicate(proposal);
      return;
    }
    void send(sendTitle);
  };

  // Fire and forget: a failed save is swallowed, and nothing changes locally, since the shown
  // values come from making.prefs.
  const setPrefs = (change: Parameters<ReturnType<typeof api>['make']['setPrefs']>[0]): void => void api().make.setPrefs(change).catch(() => undefined);

  return {
    prefs,
    online,
    source,
    files,
    reading,
    pickError,
    title,
    artist,
    setTitle,
    setArtist,
    lyricMode,
    setLyricMode,
    lyrics,
    removeLyrics: () => setLyrics(null),
    candidateList,
    candidatesLoading,
    lyricPick,
    setLyricPick,
    chosen,
    lookup,
    picked,
    pick,
    onlineTitle,
    onlineArtist,
    setOnlineTitle,
    setOnlineArtist,
    madeIds,
    lowWarned,
    lowGate,
    lowFile: !online && lowQualityFile(source, files),
    pitch,
    setPitch,
    deharmony,
    setDeharmony,
    model,
    submitting,
    refusal,
    foot: footOf(refusal, standingRefusal(chain), failed, done),
    duplicate,
    closeDuplicate: () => setDuplicate(null),
    // Calls send directly, so the duplicate check is not repeated for the proposed title. send
    // clears the question itself.
    sendDuplicate: (): void => {
      if (duplicate !== null) void send(duplicate);
    },
    takeFile,
    takeLyrics,
    removeFile,
    submit,
    setPrefs,
    setSource: (s: typeof source) => {
      setPrefs({ source: s });
      setPickError(null);
    },
  };
}

export type MakeForm = ReturnType<typeof useMakeForm>;
