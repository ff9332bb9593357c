/*
 * Lays out the settings for one song to be made: names, lyrics, AI model, advanced options and the
 * submit button. The components hold no state of their own. They read from `form` and `making` and
 * send changes back through setters and handlers on `form`. SettingsColumn picks the blocks to
 * show from the current tab and from whether a song is picked or a file is loaded, while the
 * smaller components each draw one block. The submit button is gated by `form.refusal` alone, so
 * the blocks shown above it don't decide whether a submission is possible.
 */
import { ChevronDown, ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import type { MakingState } from '../../../shared/making.ts';
import { PITCH_MAX_SEMITONES } from '../../../shared/making.ts';
import { Banner, Button, Icon, Menu, Segmented, Slider, Switch, TextField, type MenuEntry } from '../../components/index.ts';
import { formatTime, lyricLabel } from '../../format.ts';
import { LyricsSlot } from './FileSlot.tsx';
import { Cover, songBadges } from './search/index.ts';
import { hasFile, lyricHint, NAME_MAX_CHARS, pitchText } from './form-rules.ts';
import { Note } from './SourceColumn.tsx';
import type { MakeForm } from './useMakeForm.ts';

/**
 * Sets the width of both the popup and its trigger button, so the open menu lines up with the
 * button.
 */
const MODEL_MENU_PX = 240;
const LYRICS_MENU_PX = 320;
const COVER_PX = 40;
/**
 * The values reach `form.setLyricMode` through a cast, so the compiler won't catch a value here
 * that drifts from 'online' | 'file'.
 */
const LYRIC_MODES = [
  { value: 'online', label: '在线歌词' },
  { value: 'file', label: '导入歌词文件' },
] as const;
/**
 * 'manual' is a choice on screen, not a stored pitch: Advanced turns it into the number 0, and a
 * pitch that isn't 'auto' shows as manual.
 */
const PITCH_MODES = [
  { value: 'auto', label: '自动（按你的音域）' },
  { value: 'manual', label: '手动' },
] as const;
/**
 * Must stay equal to the 'ai' that chosenCandidate and lyricHint in form-rules.ts compare the pick
 * with. It shares the menu's value space with candidate ids.
 */
const AI_PICK = 'ai';

/**
 * The title is both the visible heading and the section's accessible name, so the two can't
 * differ.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="make-section" aria-label={title}>
      <h3 className="make-section__title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Lists the models as a menu and saves the choice as the `modelId` preference. The checked entry
 * and button label come from `form.model` instead, so they show the model in effect even where the
 * saved preference names another one.
 */
function ModelChoice({ form, making }: { form: MakeForm; making: MakingState }) {
  // Failed and preparing models are dropped, and what remains can be selected only when ready. A
  // training model therefore stays visible but disabled, and its training hint wins over the
  // last-used hint even if it is the preferred model.
  const items: MenuEntry[] = making.models
    .filter((m) => m.status !== 'failed' && m.status !== 'preparing')
    .map((m) => ({ value: m.id, label: m.name, disabled: m.status !== 'ready', hint: m.status === 'training' ? '训练中' : m.id === making.prefs.modelId ? '上次用的' : undefined }));
  // Tests the filtered list, so one training model is enough to show the menu, with the
  // placeholder label if `form.model` is null.
  if (items.length === 0) return <Note tone="muted">还没有训练好的 AI 模型</Note>;
  return (
    <Menu
      aria-label="AI 模型"
      width={MODEL_MENU_PX}
      align="start"
      items={items}
      checked={form.model?.id ?? ''}
      onSelect={(modelId) => form.setPrefs({ modelId })}
      trigger={
        <Button className="make-menu-btn" iconRight={ChevronDown} aria-label="AI 模型" style={{ width: MODEL_MENU_PX }}>
          {form.model?.name ?? '选择模型'}
        </Button>
      }
    />
  );
}

/**
 * Shows the lyrics in use and a menu to swap them. The note tells three cases apart: no candidate
 * chosen (AI recognition), one the user picked, and the default match.
 */
function OnlineLyrics({ form }: { form: MakeForm }) {
  // A null `lyricPick` means the user hasn't chosen, which differs from picking the first entry:
  // with candidates k1 and k2, null checks k1 but keeps the "found by name" note, while picking k1
  // sends its id and the note becomes "the one you picked".
  const { candidateList: list, chosen, lyricPick } = form;
  // The `list[0]!` below relies on this return. With no candidates, the hint in FileLyrics carries
  // the explanation.
  if (list.length === 0) return null;
  const items: MenuEntry[] = [...list.map((c) => ({ value: c.id, label: lyricLabel(c) })), { divider: true }, { value: AI_PICK, label: '不用在线歌词，用 AI 识别' }];
  return (
    <div className="make-lyric">
      <div className="make-lyric__text">
        <span className="make-lyric__label">{chosen ? lyricLabel(chosen) : '用 AI 识别'}</span>
        <span className="make-lyric__note">{!chosen ? '没用在线歌词，制作时识别，可能有错字' : lyricPick !== null ? '你换的这份' : '按歌名、歌手和时长找到的'}</span>
      </div>
      <Menu
        aria-label="换一份歌词"
        width={LYRICS_MENU_PX}
        items={items}
        checked={lyricPick ?? list[0]!.id}
        onSelect={form.setLyricPick}
        trigger={
          <Button size="sm" variant="ghost" aria-label="换一份歌词">
            换一份
          </Button>
        }
      />
    </div>
  );
}

/**
 * The lyrics block of the file tab: the source switch, then the candidates or a file slot, then a
 * read error and a hint, which can both show at once.
 */
function FileLyrics({ form, making }: { form: MakeForm; making: MakingState }) {
  // True while a file of whatever role is being read, audio included, whereas the slot's `reading`
  // is true just for the lyrics file.
  const busy = form.reading !== null;
  const hint = lyricHint({ lyricMode: form.lyricMode, hasLookupFile: form.lookup !== null, onlineSearch: making.onlineSearch, loading: form.candidatesLoading, list: form.candidateList, pick: form.lyricPick });
  // `pickError` is shared with SourceColumn, which shows the errors of the other roles, so an
  // error appears in one column and not both.
  const error = form.pickError?.role === 'lyrics' ? form.pickError.text : null;
  return (
    <Section title="歌词">
      <Segmented size="sm" aria-label="歌词来源" options={LYRIC_MODES} value={form.lyricMode} onChange={(m) => form.setLyricMode(m as 'online' | 'file')} />
      {form.lyricMode === 'online' ? (
        <OnlineLyrics form={form} />
      ) : (
        <LyricsSlot file={form.lyrics} busy={busy} reading={form.reading === 'lyrics'} onPick={() => void form.takeLyrics()} onPath={(p) => void form.takeLyrics(p)} onRemove={form.removeLyrics} />
      )}
      {error && (
        <Note tone="danger" alert>
          {error}
        </Note>
      )}
      {hint && <Note tone={hint.warn ? 'warning' : 'muted'}>{hint.text}</Note>}
    </Section>
  );
}

/**
 * The two tabs keep separate title and artist values, so what was typed in one isn't overwritten
 * by editing the other.
 */
function Names({ form }: { form: MakeForm }) {
  // Value and setter must be chosen by this same flag. If they disagreed, typing would change the
  // hidden tab's names and leave the visible field as it was.
  const online = form.online;
  return (
    <Section title="歌名和歌手">
      <div className="make-names">
        <TextField label="歌名" maxLength={NAME_MAX_CHARS} value={online ? form.onlineTitle : form.title} onChange={online ? form.setOnlineTitle : form.setTitle} />
        <TextField label="歌手" maxLength={NAME_MAX_CHARS} value={online ? form.onlineArtist : form.artist} onChange={online ? form.setOnlineArtist : form.setArtist} />
      </div>
      <Note tone="muted">{online ? '已自动填好歌名和歌手，不对就改。制作好后不能改。' : '从文件里读出来的，不对就改。制作好后不能改。'}</Note>
    </Section>
  );
}

/**
 * Requires `form.picked` to be set, as the assertion below takes it for granted; SettingsColumn
 * checks this before rendering it.
 */
function PickedSong({ form }: { form: MakeForm }) {
  const hit = form.picked!;
  // The flag tells songBadges whether this song's id is among `form.madeIds`. In the meta line
  // below, an empty album is filtered out before joining, so no separator is left dangling.
  const badges = songBadges(hit, form.madeIds.includes(hit.id));
  return (
    <div className="make-picked">
      <Cover url={hit.coverUrl} size={COVER_PX} />
      <span className="make-picked__text">
        <span className="make-picked__title">
          {hit.title} - {hit.artist}
        </span>
        <span className="make-picked__meta">{[formatTime(hit.durationSeconds), hit.album].filter(Boolean).join(' · ')}</span>
        {badges.length > 0 && <span className="make-picked__badges">{badges}</span>}
      </span>
    </div>
  );
}

/**
 * Whether the panel is open is a preference, not local state: the button writes the opposite of
 * `open` and the new value comes back through `making.prefs`.
 */
function Advanced({ form, open }: { form: MakeForm; open: boolean }) {
  // Holds 'auto' or a number of semitones. Going manual starts at 0, and going back to auto
  // replaces the number, so a shift of +3 isn't restored later. The slider sits behind the 'auto'
  // check because it needs a number; its end labels are fixed text and must be kept in step with
  // PITCH_MAX_SEMITONES.
  const { pitch } = form;
  return (
    <section className="make-section" aria-label="高级设置">
      <button type="button" className="make-disclosure" aria-expanded={open} onClick={() => form.setPrefs({ advancedOpen: !open })}>
        <Icon icon={open ? ChevronDown : ChevronRight} size={14} />
        <span className="make-section__title">高级设置</span>
        <span className="make-disclosure__note">一般不用改</span>
      </button>
      {open && (
        <div className="make-advanced">
          <div className="make-row">
            <div className="make-row__head">
              <span className="make-row__label">音高调整</span>
              <span className="make-row__value">{pitchText(pitch)}</span>
            </div>
            <Note tone="muted">{pitch === 'auto' ? '按你的音域自动移调，伴奏跟着移到同一个调，一般不用改' : '单位是半音。伴奏和调号按这个数移，AI 人声自动选离你音域最近的八度。'}</Note>
            <Segmented size="sm" aria-label="音高调整方式" options={PITCH_MODES} value={pitch === 'auto' ? 'auto' : 'manual'} onChange={(v) => form.setPitch(v === 'auto' ? 'auto' : 0)} />
            {pitch !== 'auto' && (
              <div className="make-pitch">
                <span className="make-pitch__end">-6</span>
                <Slider aria-label="音高调整" min={-PITCH_MAX_SEMITONES} max={PITCH_MAX_SEMITONES} step={1} value={pitch} onChange={form.setPitch} />
                <span className="make-pitch__end">+6</span>
              </div>
            )}
          </div>
          <div className="make-row make-row--switch">
            <div className="make-row__head">
              <span className="make-row__label">去和声</span>
              <Switch aria-label="去和声" checked={form.deharmony} onCheckedChange={form.setDeharmony} />
            </div>
            <Note tone="muted">去掉主唱里的和声，混回伴奏</Note>
          </div>
        </div>
      )}
    </section>
  );
}

/** The right column: what the song is made with, and the submit button. */
export function SettingsColumn({ form, making }: { form: MakeForm; making: MakingState }) {
  const { online, picked } = form;
  // Counts just the roles of the current source. In split mode a lone vocal is enough, but a song
  // file kept from mix mode isn't.
  const fileThere = hasFile(form.source, form.files);
  // The name fields wait until there is a picked song or a file to take names from.
  const showNames = online ? picked !== null : fileThere;
  // The banner and the "make anyway" label depend on the same pair, `lowGate` and `lowWarned`, so
  // the button changes its wording exactly when the warning is visible.
  return (
    <aside className="make__settings" aria-labelledby="make-settings-head">
      <h2 id="make-settings-head" className="make__heading">
        制作设置
      </h2>
      <div className="make__settings-body">
        {!online && !fileThere && <p className="make-placeholder">先选歌曲文件</p>}
        {online && !picked && <p className="make-placeholder">{making.onlineSearch ? '先搜索并选一首歌' : '在线搜歌暂时用不了'}</p>}
        {online && picked && <PickedSong form={form} />}
        {showNames && <Names form={form} />}
        {online && picked && (
          <Section title="歌词">
            <Note tone="muted">自动配好这首歌的逐字歌词，不用选</Note>
          </Section>
        )}
        {!online && <FileLyrics form={form} making={making} />}
        <Section title="AI 模型">
          <ModelChoice form={form} making={making} />
        </Section>
        <Advanced form={form} open={making.prefs.advancedOpen} />
      </div>
      <div className="make__foot">
        {form.lowGate && form.lowWarned && (
          <Banner tone="warning" title="这首只能拿到普通音质，伴奏的高音会有点闷">
            可以换一个版本，或者导入无损文件
          </Banner>
        )}
        <p role="status" className={`make-foot make-foot--${form.foot.tone}`}>
          {form.foot.text}
        </p>
        <Button variant="primary" size="lg" block disabled={form.refusal !== null} loading={form.submitting} onClick={form.submit}>
          {form.lowGate && form.lowWarned ? '仍然制作' : '开始制作'}
        </Button>
      </div>
    </aside>
  );
}
