/*
 * Draws the choice between searching online and importing files, and the file slots for the import
 * tab. `form` holds the tab, source, files, read state and errors, and the slots call back into
 * it, so this code keeps nothing itself. The search panel is passed in ready-made and merely
 * placed here.
 */
import { CircleCheck } from 'lucide-react';
import type { ReactNode } from 'react';
import type { MakeSource, MakeTab } from '../../../shared/making.ts';
import { Icon, Segmented } from '../../components/index.ts';
import { cx } from '../../cx.ts';
import { FileSlot } from './FileSlot.tsx';
import { rolesOf } from './form-rules.ts';
import type { MakeForm } from './useMakeForm.ts';

/**
 * These values are cast to MakeTab when chosen, so they have to match that type by hand.
 */
const TABS = [
  { value: 'online', label: '在线搜歌' },
  { value: 'file', label: '导入文件' },
] as const;
/**
 * The chosen value decides the slots through rolesOf: 'mix' gives one for the song, 'split' gives
 * one for the accompaniment and one for the vocal.
 */
const SOURCES = [
  { value: 'mix', label: '原曲' },
  { value: 'split', label: '分离好的伴奏和人声' },
] as const;

/**
 * With `alert` set, the paragraph gets the alert role, so screen readers announce it when it
 * appears; errors use this and standing hints don't. `icon` draws a check mark whatever the tone,
 * so it suits success notes.
 */
export function Note({ tone, icon, alert = false, children }: { tone: 'muted' | 'danger' | 'warning' | 'success'; icon?: boolean; alert?: boolean; children: ReactNode }) {
  return (
    <p role={alert ? 'alert' : undefined} className={cx('make-note', `make-note--${tone}`)}>
      {icon && <Icon icon={CircleCheck} size={14} className="make-note__icon" />}
      {children}
    </p>
  );
}

/** The middle column: the way of adding a song, and the song's files in the file tab. */
export function SourceColumn({ form, searchPanel }: { form: MakeForm; searchPanel: ReactNode }) {
  const { prefs, files, reading, pickError, source } = form;
  // One read in progress marks all slots busy, even a lyrics read started in the settings column;
  // `reading === role` singles out the slot whose file it is.
  const busy = reading !== null;
  // Lyrics errors are left out because FileLyrics shows them beside its own slot.
  const fileError = pickError && pickError.role !== 'lyrics' ? pickError.text : null;
  // The search panel is hidden rather than unmounted, so its component state survives a visit to
  // the file tab. The file section is unmounted instead, which loses nothing as its files live in
  // `form`.
  return (
    <div className="make__source">
      <Segmented aria-label="添加方式" options={TABS} value={prefs.tab} onChange={(tab) => form.setPrefs({ tab: tab as MakeTab })} />
      <div className="make__search" hidden={!form.online}>
        {searchPanel}
      </div>
      {!form.online && (
        <section className="make-section" aria-labelledby="make-files-head">
          <div className="make-section__head">
            <h2 id="make-files-head" className="make-section__title">
              歌曲文件
            </h2>
            <Segmented size="sm" aria-label="歌曲文件类型" options={SOURCES} value={source} onChange={(s) => form.setSource(s as MakeSource)} />
          </div>
          <div className="make-files">
            {rolesOf(source).map((role) => (
              <FileSlot
                key={role}
                role={role}
                file={files[role]}
                busy={busy}
                reading={reading === role}
                onPick={() => void form.takeFile(role)}
                onPath={(path) => void form.takeFile(role, path)}
                onRemove={() => form.removeFile(role)}
              />
            ))}
          </div>
          {fileError && (
            <Note tone="danger" alert>
              {fileError}
            </Note>
          )}
          {source === 'mix' && files.song?.cached && (
            <Note tone="success" icon>
              服务器上已有这首歌，不用上传，制作会更快
            </Note>
          )}
          {form.lowFile && <Note tone="warning">这个文件音质一般，伴奏的高音会有点闷。有无损文件的话换成无损的。</Note>}
          <Note tone="muted">{source === 'mix' ? '选带原唱的版本，制作时会从里面分出人声' : '人声只要主唱，伴奏里不能带原唱。两个文件要从同一首歌分出来，长度最多差 1 秒。'}</Note>
        </section>
      )}
    </div>
  );
}
