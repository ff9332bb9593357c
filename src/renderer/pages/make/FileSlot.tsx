/*
 * Draws the file slots of the make form, one component for audio of a given role and one for
 * lyrics, each either empty or showing its chosen file. Neither keeps the file: clicks and drops
 * go out through callbacks, and the result comes back as a prop. A drop reports a path, whereas
 * picking passes nothing and leaves finding the file to the owner.
 */
import { FileAudio, FileText, LoaderCircle, Upload, X } from 'lucide-react';
import type { ReactNode } from 'react';
import type { AudioFile, AudioRole } from '../../../shared/making.ts';
import { Button, Icon, IconButton } from '../../components/index.ts';
import { cx } from '../../cx.ts';
import { formatTime } from '../../format.ts';
import { ROLE_LABEL, sizeText } from './form-rules.ts';
import { useDrop } from './useDrop.ts';

/** A chosen file as a row: icon, name with its path as tooltip, facts, and the change and remove buttons. */
function ChosenFile({ icon, name, path, meta, changeDisabled, removeLabel, removeDisabled, onChange, onRemove }: { icon: typeof FileAudio; name: string; path: string; meta: ReactNode; changeDisabled: boolean; removeLabel: string; removeDisabled: boolean; onChange: () => void; onRemove: () => void }) {
  return (
    <>
      <Icon icon={icon} size={20} className="make-file__icon" />
      <span className="make-file__text">
        <span className="make-file__name" title={path}>
          {name}
        </span>
        <span className="make-file__meta">{meta}</span>
      </span>
      <Button size="sm" variant="ghost" disabled={changeDisabled} onClick={onChange}>
        更换
      </Button>
      <IconButton icon={X} size="sm" label={removeLabel} disabled={removeDisabled} onClick={onRemove} />
    </>
  );
}

export interface FileSlotProps {
  role: AudioRole;
  file: AudioFile | undefined;
  /** Any read runs. */
  busy: boolean;
  /** This slot's read runs. */
  reading: boolean;
  /**
   * Also called by the change button, so it has to work for a slot that is already filled.
   */
  onPick: () => void;
  onPath: (path: string) => void;
  onRemove: () => void;
}

/**
 * A present file wins over `reading`: while a replacement is read, the old row stays in view.
 */
export function FileSlot({ role, file, busy, reading, onPick, onPath, onRemove }: FileSlotProps) {
  // Drops are refused while a read runs, just as the pick buttons are disabled then.
  const drop = useDrop(onPath, !busy && !reading);
  const label = ROLE_LABEL[role];
  if (file) {
    // Length and size. Roles other than the song get their label in front, since the filled row
    // would otherwise not tell which slot it is. Removal is blocked only by this slot's own read,
    // changing by any read.
    const facts = [formatTime(file.durationSeconds), sizeText(file.bytes)];
    return (
      <div className={cx('make-file', drop.over && 'is-active')} {...drop.props}>
        <ChosenFile icon={FileAudio} name={file.name} path={file.path} meta={(role === 'song' ? facts : [label, ...facts]).join(' · ')} changeDisabled={busy} removeLabel={`移除${label}文件`} removeDisabled={reading} onChange={onPick} onRemove={onRemove} />
      </div>
    );
  }
  // The empty song slot is one large button that takes both the click and the drop. Another slot's
  // read merely disables it; its own read also swaps the icon and title.
  if (role === 'song') {
    return (
      <button type="button" className={cx('make-drop', drop.over && 'is-active')} disabled={busy} onClick={onPick} {...drop.props}>
        <Icon icon={reading ? LoaderCircle : Upload} size={24} className={cx('make-drop__icon', reading && 'cv-spin')} />
        <span className="make-drop__title">{reading ? '正在读取文件' : '选择歌曲文件，或拖到这里'}</span>
        <span className="make-drop__hint">MP3、WAV、FLAC、OGG、M4A，单首不超过 10 分钟</span>
      </button>
    );
  }
  // The drop handlers sit on the container, so a file let go over the hint counts as well as one
  // over the button.
  return (
    <div className={cx('make-file make-file--empty', drop.over && 'is-active')} {...drop.props}>
      <Button size="sm" icon={Upload} loading={reading} disabled={busy} onClick={onPick}>
        {reading ? '正在读取文件' : `选择${label}文件`}
      </Button>
      <span className="make-file__hint">或拖到这里</span>
    </div>
  );
}

export interface LyricsSlotProps {
  /**
   * Null means empty here, where the audio slot uses undefined.
   */
  file: { path: string; name: string; lines: number } | null;
  busy: boolean;
  reading: boolean;
  onPick: () => void;
  onPath: (path: string) => void;
  onRemove: () => void;
}

export function LyricsSlot({ file, busy, reading, onPick, onPath, onRemove }: LyricsSlotProps) {
  // Only `busy` gates drops and picks here; `reading` just drives the button's spinner. Removing
  // stays possible throughout.
  const drop = useDrop(onPath, !busy);
  return (
    <div className={cx('make-file', !file && 'make-file--empty', drop.over && 'is-active')} {...drop.props}>
      {file ? (
        <ChosenFile icon={FileText} name={file.name} path={file.path} meta={`${file.lines} 句`} changeDisabled={busy} removeLabel="移除歌词文件" removeDisabled={false} onChange={onPick} onRemove={onRemove} />
      ) : (
        <>
          <Button size="sm" icon={FileText} loading={reading} disabled={busy} onClick={onPick}>
            选择歌词文件
          </Button>
          <span className="make-file__hint">LRC 或 TXT</span>
        </>
      )}
    </div>
  );
}
