/*
 * Renders the singing page: the song list, the lyrics with their countdown, the mode switch, the
 * volume sliders and the player bar. Data arrives two ways: `state` changes when something other
 * than the position does, while the parts that follow the clock read the page store through
 * `useView`. Input goes out through `api()`, and its outcome comes back as a pushed state. In
 * between, `hold` covers a seek and `pending` covers a volume change, so the controls show the
 * user's value until a push takes over.
 */
import { Clock, Music, RefreshCw, TriangleAlert } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { SongDetail } from '../../../shared/song.ts';
import { countdownAt, focusLine, sungChars } from '../../../shared/lyrics.ts';
import type { LyricLine } from '../../../shared/song.ts';
import type { AppState } from '../../../shared/state.ts';
import { DEBUG_SONG_ID, type Mode } from '../../../shared/types.ts';
import { api } from '../../api.ts';
import { Badge, Button, EmptyState, Icon, Slider } from '../../components/index.ts';
import { ModeSwitch } from '../../components/ModeSwitch.tsx';
import { PlayerBar, type PositionOf } from '../../components/PlayerBar.tsx';
import { isAiMode, keyText, livePosition, sliderToVolume, titleSong, volumeText, volumeToSlider } from '../../format.ts';
import { modeOptions } from '../../modes.ts';
import type { PageSnapshot } from '../../page-store.ts';
import { useSongDetail } from '../../songDetail.ts';
import { usePageStore, useView } from '../../useView.tsx';
import { useListLive } from './list-live.ts';
import { Lyrics } from './Lyrics.tsx';
import { ReplaceLyrics } from './LyricsDialog.tsx';
import { holdInForce, holdOf, shownPosition, type SeekHold } from './seek-hold.ts';
import { addNote, exportNote, makingCount, songModels } from './sing-state.ts';
import { SongList } from './SongList.tsx';
import './sing.css';
import { MSG_OFFLINE } from '../../../shared/texts/account.ts';

/**
 * Slider positions, not gains: both sliders pass through `volumeToSlider` for display and
 * `sliderToVolume` on a change.
 */
const VOLUME_MIN = -13;
const VOLUME_MAX = 12;
/**
 * One shared array, so `lines` keeps its identity from render to render while there is no detail
 * to take lines from.
 */
const NO_LINES: readonly LyricLine[] = [];

/**
 * Both gains are kept although a drag moves one, because `setVolumes` sends the pair. The song's
 * id keeps them from showing on another song.
 */
interface PendingVolumes {
  songId: string;
  vocalDb: number;
  accompDb: number;
}

// Answers are not awaited: the push shows the outcome. A rejection must still not surface as an error.
const quiet = (p: Promise<unknown>): void => void p.catch(() => undefined);

export interface SingPageProps {
  /** The state as of its last change other than the position: the position is read from the store. */
  state: AppState;
  onMake: () => void;
}

/**
 * The selector in LiveLyrics builds a new pair on each call, so identity would report a change
 * every time; comparing the two numbers is what lets the lyrics sit out most ticks.
 */
const sameFocus = (a: readonly [number, number], b: readonly [number, number]): boolean => a[0] === b[0] && a[1] === b[1];

/** The lyrics follow the clock: this part renders only when the line in focus or its sung count changes. */
function LiveLyrics({ lines, position }: { lines: readonly LyricLine[]; position: PositionOf | null }) {
  // Without a position the lyrics stand at 0. `focusLine` can give a negative index for no line in
  // focus; the sung count is then 0 and no line is looked up.
  const [current, sung] = useView((s): readonly [number, number] => {
    const pos = position ? position(s) : 0;
    const line = focusLine(lines, pos);
    return [line, line >= 0 ? sungChars(lines[line] as LyricLine, pos) : 0];
  }, sameFocus);
  return <Lyrics lines={lines} current={current} sung={sung} />;
}

/** The countdown before the singing starts again: renders when its number changes. Uses the live position, never a seek hold. */
function Countdown({ detail }: { detail: SongDetail }) {
  const seconds = useView((s: PageSnapshot) => {
    // A detail duration of 0 falls back to the live one. Without a live state the result is null
    // and nothing is drawn.
    const live = s.state?.live;
    return live ? countdownAt(detail.interludes, detail.duration || live.duration, livePosition(live, s.now), live.countdownSeconds) : null;
  });
  // Tested against null rather than for truth, so a count of 0 would still be drawn.
  if (seconds === null) return null;
  return (
    <div className="sing__countdown" role="timer" aria-live="polite">
      <Icon icon={Clock} size={14} />
      {seconds} 秒后开唱
    </div>
  );
}

export function SingPage({ state, onMake }: SingPageProps) {
  const { live } = state;
  const store = usePageStore();
  const [hold, setHold] = useState<SeekHold | null>(null);
  const [pending, setPending] = useState<PendingVolumes | null>(null);
  // The replace-lyrics dialog is open on this song's id.
  const [replaceId, setReplaceId] = useState<string | null>(null);

  const song = titleSong(state);
  const debug = song?.id === DEBUG_SONG_ID;
  // The song in the title need not be the one loaded. The live position belongs to the loaded
  // song, so for another one the lyrics stay at 0 and no countdown runs.
  const loaded = song !== null && song.id === live.loadedSongId;
  const detail = useSongDetail(song?.id, song?.rev);
  // Loading and a missing detail both fall back to the empty list, so `lines` can be read without
  // further checks.
  const lines = detail && detail !== 'loading' ? detail.lines : NO_LINES;
  const making = makingCount(state);
  const note = addNote(state);
  // `songModels` can build a new map on each call; the memo keeps the old one across pushes that
  // leave `making` alone.
  const models = useMemo(() => songModels(state.making), [state.making]);
  const options = useMemo(() => modeOptions(state.hotkeys), [state.hotkeys]);
  const listLive = useListLive(live);

  // A hold ends at the first new sample; pending volumes once the pushed song carries them.
  const holdOver = useView((s) => hold !== null && s.state !== null && !holdInForce(hold, s.state.live));
  // `shownPosition` already ignores a hold that is over, so clearing it a render late shows no
  // stale value. It still has to be cleared, because `moving` on the player bar tests for null.
  useEffect(() => {
    if (holdOver) setHold(null);
  }, [holdOver]);
  // After a switch to another song the pending gains stay stored but hidden.
  const pendingShown = pending && song && pending.songId === song.id ? pending : null;
  // Both gains must match. After sending -3 and 2, a push that still carries -3 and 0 leaves them
  // pending; one with -3 and 2 confirms them.
  const confirmed = pendingShown !== null && song !== null && song.vocalDb === pendingShown.vocalDb && song.accompDb === pendingShown.accompDb;
  useEffect(() => {
    if (confirmed) setPending(null);
  }, [confirmed]);
  // The replace-lyrics dialog closes by itself when its song leaves the library.
  useEffect(() => {
    if (replaceId && !state.songs.some((s) => s.id === replaceId)) setReplaceId(null);
  }, [replaceId, state.songs]);

  // Rebuilt when the hold changes, so its readers pick up the dragged value. Otherwise it keeps
  // its identity and the clock comes in through `s`.
  const position = useCallback<PositionOf>((s) => (s.state ? shownPosition(hold, s.state.live, s.now) : 0), [hold]);
  // The list's preview bar moves with the clock only while a preview plays.
  const listNow = useView((s) => (s.state?.live.preview ? s.now : 0));
  // Holds the detail rather than a flag, so Countdown receives one that is known to have arrived.
  const countdownOn = detail && detail !== 'loading' && loaded && live.playState === 'playing' && isAiMode(live.mode) ? detail : null;
  // Seek gestures remember the sample of the moment, which the steady state does not carry.
  const liveNow = (): typeof live => store.getSnapshot().state?.live ?? live;

  // A pending gain wins over the song's own until confirmed. At that point the two are equal, so
  // the handover moves nothing. Without a song both sliders stand at 0.
  const vocal = pendingShown && !confirmed ? pendingShown.vocalDb : (song?.vocalDb ?? 0);
  const accomp = pendingShown && !confirmed ? pendingShown.accompDb : (song?.accompDb ?? 0);
  // Turns off both sliders; the vocal one is also off outside the AI modes.
  const mixOff = song === null || debug;
  const sendVolumes = useCallback(
    (v: number, a: number): void => {
      if (!song) return;
      const id = song.id;
      // Set before the request goes out, so the slider follows the hand. A failure clears the
      // pending pair only if it is still the one that request sent: if 3 fails after 4 was set, 4
      // stays.
      setPending({ songId: id, vocalDb: v, accompDb: a });
      // A failed request would otherwise leave the slider showing a gain the plug-in never got.
      api()
        .setVolumes(id, v, a)
        .catch(() => setPending((p) => (p && p.songId === id && p.vocalDb === v && p.accompDb === a ? null : p)));
    },
    [song],
  );

  // Seeking needs a loaded song, nothing blocking playback and a known length, since a duration of
  // 0 leaves the slider no range.
  const seekOff = !live.loadedSongId || live.duration <= 0 || live.playBlocked !== null;
  // Undefined for a song without an entry, which leaves the button below enabled with its normal
  // label.
  const relyric = song ? state.making.relyrics[song.id] : undefined;
  // Drawn as ghost above the lyrics and as secondary under the no-lyrics hint. The debug song gets
  // no button.
  const replaceButton = (look: 'secondary' | 'ghost') =>
    song && !debug ? (
      <Button size="sm" variant={look} icon={RefreshCw} disabled={relyric?.updating} onClick={() => setReplaceId(song.id)}>
        {relyric?.updating ? '歌词更新中' : '换歌词'}
      </Button>
    ) : null;
  const key = song && !debug ? keyText(song.key, song.transposeSemitones) : null;

  // The slots and the head change far less often than the position: kept as they are, React skips them on a push.
  const aiMode = isAiMode(live.mode);
  // Taken out of `live` so the memo depends on the two values: a push brings a new live object,
  // which as a dependency would rebuild the slot each time.
  const { modeBlocked, mode } = live;
  // The switch is given the state's mode and no choice is kept here, so a new mode reaches it with
  // the push that reports it.
  const modeSlot = useMemo(
    () => (
      <>
        <ModeSwitch options={options} value={mode} onChange={(m: Mode) => quiet(api().perform(m))} disabled={modeBlocked !== null} disabledReason={modeBlocked} />
        {modeBlocked && (
          <p className="sing__mode-note" role="status">
            <Icon icon={TriangleAlert} size={12} />
            <span>{modeBlocked}</span>
          </p>
        )}
      </>
    ),
    [options, mode, modeBlocked],
  );
  // Each slider sends its new gain together with the other's shown one, which may itself be
  // pending, so moving both in quick succession does not undo the first change.
  const mixSlot = useMemo(
    () => (
      <>
        <Slider label="AI 人声" min={VOLUME_MIN} max={VOLUME_MAX} value={volumeToSlider(vocal)} valueText={volumeText(vocal)} disabled={mixOff || !aiMode} onChange={(v) => sendVolumes(sliderToVolume(v), accomp)} />
        <Slider label="伴奏" min={VOLUME_MIN} max={VOLUME_MAX} value={volumeToSlider(accomp)} valueText={volumeText(accomp)} disabled={mixOff} onChange={(v) => sendVolumes(vocal, sliderToVolume(v))} />
      </>
    ),
    [vocal, accomp, mixOff, aiMode, sendVolumes],
  );

  // The first match wins: empty library, no song chosen, detail on its way, lyrics, no lyrics.
  // Loading stays blank so that the no-lyrics hint does not flash up before the detail is in.
  let area;
  if (!song && state.songs.length === 0) {
    // While songs are being made, the button leads to their progress and stays on even when `note`
    // turns adding off.
    area =
      making > 0 ? (
        <EmptyState icon={Music} title={`正在制作 ${making} 首歌`} action={<Button variant="primary" size="lg" onClick={onMake}>去看制作进度</Button>}>
          做好后自动出现在左边的列表里
        </EmptyState>
      ) : (
        <EmptyState icon={Music} title="添加想唱的歌" action={<Button variant="primary" size="lg" disabled={note !== null} onClick={onMake}>添加歌曲</Button>}>
          导入带原唱的歌曲文件，做好的歌会出现在左边的列表里
        </EmptyState>
      );
  } else if (!song) area = <p className="sing__hint">从左边选一首歌</p>;
  else if (detail === 'loading') area = null;
  else if (lines.length > 0)
    area = (
      <>
        <div className="sing__lyrics-note">
          {detail?.source === 'ai' && <Badge tone="warning">AI 识别，可能有错字</Badge>}
          {replaceButton('ghost')}
        </div>
        <LiveLyrics lines={lines} position={loaded ? position : null} />
      </>
    );
  else
    area = (
      <div className="sing__nolyrics">
        <p className="sing__hint">这首歌没有歌词</p>
        {replaceButton('secondary')}
      </div>
    );

  return (
    <section className="app-page sing" aria-label="唱歌">
      <h1 className="cv-sr-only">唱歌</h1>
      <div className="sing__body">
        <SongList
          songs={state.songs}
          songSort={state.songSort}
          live={listLive}
          now={listNow}
          exportNote={exportNote(state)}
          making={making}
          addNote={note}
          onAdd={onMake}
          relyrics={state.making.relyrics}
          songModels={models}
          onReplaceLyrics={setReplaceId}
        />
        <div className="sing__main">
          <header className="sing__head">
            <div />
            <div className="sing__song">
              {song && (
                <>
                  <h2 className="sing__title" title={song.title}>
                    {song.title}
                  </h2>
                  {(song.artist || key) && (
                    <p className="sing__meta">
                      {song.artist && <span>{song.artist}</span>}
                      {key && <span>{key}</span>}
                    </p>
                  )}
                </>
              )}
            </div>
            <div className="sing__head-right">
              <Button size="sm" variant="ghost" active={state.desktopLyrics.enabled} onClick={() => quiet(api().setDesktopLyrics({ enabled: !state.desktopLyrics.enabled }))}>
                桌面歌词
              </Button>
            </div>
          </header>
          <div className="sing__lyrics">
            {countdownOn && <Countdown detail={countdownOn} />}
            {area}
          </div>
        </div>
      </div>
      <PlayerBar
        playing={live.playState === 'playing'}
        position={position}
        moving={live.playState === 'playing' && hold === null}
        duration={live.duration}
        seekDisabled={seekOff}
        onSeekChange={(v) => setHold(holdOf(v, true, liveNow()))}
        onSeekCommit={(v) => {
          // With dragging over, the hold now yields to the first new sample. It is made before the
          // seek is sent, so it remembers the sample from before: released at 95 while the sample
          // says 40, the slider stays at 95 until another sample arrives.
          setHold(holdOf(v, false, liveNow()));
          quiet(api().seek(v));
        }}
        onTogglePlay={() => quiet(api().perform('play-pause'))}
        playDisabled={live.playBlocked !== null}
        notice={live.playBlocked ?? (state.account.network === 'offline' ? MSG_OFFLINE : null)}
        left={modeSlot}
        mix={mixSlot}
      />
      <ReplaceLyrics songId={replaceId} songs={state.songs} close={() => setReplaceId(null)} />
    </section>
  );
}
