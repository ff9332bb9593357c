// The replace-lyrics dialog: online lyrics the server found for the song, a lyrics file, or
// recognition. It only sends the request; the core swaps the lyrics in when they are ready.
import { AlertDialog } from 'radix-ui';
import { useEffect, useRef, useState } from 'react';
import type { LyricsChoice } from '../../../shared/making.ts';
import type { LyricCandidate } from '../../../shared/search.ts';
import type { LyricsSource, Song } from '../../../shared/song.ts';
import { api } from '../../api.ts';
import { Badge, Button, Icon } from '../../components/index.ts';
import { useOverlay } from '../../components/overlays.ts';
import { cx } from '../../cx.ts';
import { lyricLabel } from '../../format.ts';
import { useSongDetail } from '../../songDetail.ts';
import { CALL_FAILED } from '../../call-failed.ts';
import { endSend, startSend, useSending } from './relyric-sends.ts';
import { AI, canConfirm, FILE, firstPick, fromSource, type LyricsOptions } from './lyrics-choice.ts';
import { LoaderCircle } from 'lucide-react';
import './lyrics-dialog.css';

const WIDTH_PX = 520;
/**
 * Shown when the search succeeds with no results; a file and AI stay available.
 */
const NO_CANDIDATES = '没找到这首歌的在线歌词';

export interface LyricsDialogProps {
  /** None: closed. */
  song: Song | null;
  /** The source of the lyrics the song has now, when it has lines. */
  source: LyricsSource | null;
  /**
   * The dialog cannot close itself: it asks here, and the owner has to set song to null.
   */
  close: () => void;
}

/**
 * The value is a candidate's id, FILE or AI. It serves as React key, radio value and pick at once,
 * so a candidate id must differ from both constants.
 */
interface Option {
  value: string;
  label: string;
  hint: string | null;
}

/**
 * The missing word timing is the more important hint, so it wins even on the first candidate; the
 * best-match hint appears only when that one has word-level times. FILE and AI always close the
 * list.
 */
function optionsOf(candidates: readonly LyricCandidate[]): Option[] {
  return [
    ...candidates.map((c, i) => ({
      value: c.id,
      label: lyricLabel(c),
      hint: !c.wordLevel ? '只有逐行，云端会对齐出逐字时间' : i === 0 ? '按歌名、歌手和时长找到的' : null,
    })),
    { value: FILE, label: '导入歌词文件', hint: 'LRC 或 TXT，只用文件里的文字，逐字时间由云端重新对齐' },
    { value: AI, label: '用 AI 识别', hint: '可能有错字' },
  ];
}

/**
 * Opening resets the choices and asks for online lyrics; confirming sends one request and closes
 * on success. Both answers may come late, so each has its own check that it still belongs to what
 * is shown.
 */
export function LyricsDialog({ song, source, close }: LyricsDialogProps) {
  const songId = song?.id ?? null;
  const [options, setOptions] = useState<LyricsOptions>({ loading: false, candidates: [], current: null, note: null });
  const [pick, setPick] = useState<string>(FILE);
  const [error, setError] = useState<string | null>(null);
  // Sending is tracked by song id outside this component, so closing and reopening the dialog for
  // the same song still shows its running request.
  const busy = useSending(songId);
  // Set once the user picks an option, so a late list of candidates does not move the selection
  // under their hand.
  const touched = useRef(false);
  // Counts the openings: an answer belongs to the opening that sent it, not to a later one.
  const openings = useRef(0);
  // Lets the effect read the newest source without depending on it. As a dependency, song details
  // that load after the opening would reset the dialog and send the search again.
  const sourceNow = useRef(source);
  sourceNow.current = source;
  const confirmRef = useRef<HTMLButtonElement>(null);
  useOverlay(song !== null);

  useEffect(() => {
    // Runs on closing too, when songId turns null, so an answer that arrives after the close
    // already counts as outdated.
    openings.current++;
    setError(null);
    touched.current = false;
    // File and AI can be used while the search is still running; only the online candidates are
    // missing.
    const opened: LyricsOptions = { loading: songId !== null, candidates: [], current: fromSource(sourceNow.current), note: null };
    setOptions(opened);
    setPick(firstPick(opened));
    if (songId === null) return;
    let shown = true;
    // Drops answers for a song no longer shown and moves the selection only if the user has not
    // touched it.
    const settle = (next: LyricsOptions): void => {
      if (!shown) return;
      setOptions(next);
      if (!touched.current) setPick(firstPick(next));
    };
    // A refused or failed search still marks the lyrics in use, taken from the source known by
    // then rather than at the opening.
    const refused = (note: string | null): LyricsOptions => ({ loading: false, candidates: [], current: fromSource(sourceNow.current), note });
    // Refusal, failure and success all end in settle with loading false, so the spinner cannot
    // stay behind.
    api()
      .make.songLyricOptions(songId)
      .then(
        (a) => settle(a.ok ? { loading: false, candidates: a.candidates, current: a.current, note: a.candidates.length === 0 ? NO_CANDIDATES : null } : refused(a.reason)),
        () => settle(refused(CALL_FAILED)),
      );
    return () => {
      shown = false;
    };
  }, [songId]);

  const choose = (value: string): void => {
    touched.current = true;
    setPick(value);
  };

  const confirm = async (): Promise<void> => {
    // startSend claims the song and returns false when a request for it is already running. It
    // stands before the try so that a refused claim does not reach endSend and release the other
    // request.
    if (!song || !startSend(song.id)) return;
    // Kept because the song prop can change during the awaits, while the request and its release
    // must name the same song.
    const id = song.id;
    const opening = openings.current;
    // True as long as the dialog has been neither closed nor switched to another song since the
    // click.
    const mine = (): boolean => openings.current === opening;
    setError(null);
    try {
      let choice: LyricsChoice;
      if (pick === FILE) {
        const picked = await api().make.pickLyrics();
        // Null means no file was chosen, which is no error. If the dialog was closed while the
        // file picker was open, nothing is sent.
        if (picked === null || !mine()) return;
        if (!picked.ok) return setError(picked.reason);
        choice = { kind: 'file', path: picked.file.path };
      } else choice = pick === AI ? { kind: 'ai' } : { kind: 'online', candidateId: pick };
      const answer = await api().make.relyric(id, choice);
      // From here the request has been made; closing the dialog does not take it back, it only
      // means that the answer is ignored.
      if (!mine()) return;
      if (answer.ok) close();
      else setError(answer.reason);
    } catch {
      if (mine()) setError(CALL_FAILED);
    } finally {
      // Runs on every way out, early returns and closed dialogs included; otherwise the song would
      // stay marked as sending.
      endSend(id);
    }
  };

  const items = optionsOf(options.candidates);
  return (
    <AlertDialog.Root open={song !== null} onOpenChange={(next) => !next && close()}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="cv-dialog__scrim" />
        <AlertDialog.Content
          className="cv-dialog lyd"
          style={{ width: WIDTH_PX }}
          onEscapeKeyDown={(e) => {
            // Stops Radix from dismissing by itself, which would call close a second time through
            // onOpenChange.
            e.preventDefault();
            close();
          }}
          onOpenAutoFocus={(e) => {
            // Radix would otherwise choose the first focus itself; here it goes to the confirm
            // button.
            e.preventDefault();
            confirmRef.current?.focus();
          }}
        >
          <AlertDialog.Title className="cv-dialog__title lyd__title">换歌词：{song?.title}</AlertDialog.Title>
          <AlertDialog.Description asChild>
            <div className="cv-dialog__body">
              <p className="lyd__legend" id="lyd-legend">
                选一份歌词。只重做歌词，不重做人声。
              </p>
              {options.loading ? (
                <p className="lyd__note" role="status">
                  <Icon icon={LoaderCircle} size={14} className="cv-spin" />
                  正在找在线歌词
                </p>
              ) : (
                options.note && (
                  <p className="lyd__note" role="status">
                    {options.note}
                  </p>
                )
              )}
            </div>
          </AlertDialog.Description>
          <div role="radiogroup" aria-labelledby="lyd-legend" className="lyd__options">
            {items.map((o) => (
              <label key={o.value} className={cx('lyd__option', pick === o.value && 'is-selected')}>
                <input type="radio" name="lyd-option" value={o.value} checked={pick === o.value} onChange={() => choose(o.value)} />
                <span className="lyd__text">
                  <span className="lyd__label">
                    <span className="lyd__name">{o.label}</span>
                    {options.current === o.value && <Badge tone="brand">使用中</Badge>}
                  </span>
                  {o.hint && <span className="lyd__hint">{o.hint}</span>}
                </span>
              </label>
            ))}
          </div>
          {error && (
            <p className="lyd__error" role="alert">
              {error}
            </p>
          )}
          <div className="cv-dialog__footer lyd__footer">
            <p className="lyd__foot-note">{pick === FILE ? '点“换歌词”后选文件' : '做好后自动替换，正在放的歌下次播放时用'}</p>
            <Button onClick={close}>取消</Button>
            <Button ref={confirmRef} variant="primary" loading={busy} disabled={!canConfirm(pick, options.current, busy)} onClick={() => void confirm()}>
              换歌词
            </Button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/** The dialog for a library song by id; it closes when the song leaves the library. */
export function ReplaceLyrics({ songId, songs, close }: { songId: string | null; songs: readonly Song[]; close: () => void }) {
  // An id no longer in the library gives null, the same as no id, and that closes the dialog.
  const song = songId === null ? null : (songs.find((s) => s.id === songId) ?? null);
  const detail = useSongDetail(song?.id, song?.rev);
  // Stays null while the details load or when the song has no lines, so no option is marked as in
  // use on that basis.
  const source = detail && detail !== 'loading' && detail.lines.length > 0 ? detail.source : null;
  return <LyricsDialog song={song} source={source} close={close} />;
}
