/*
 * Shows the two stages of preparing dry vocals for a voice model: a start screen offering import
 * or recording, and a list where files are checked, played, ticked, deleted and uploaded for
 * training. Files, the playing id and the blocking reason come in as props, and the rules module
 * turns them into texts and states. User actions go out through `ops` or directly to the bridge,
 * so the list changes only when new props arrive. The one piece of local state is the recording
 * waiting for its deletion to be confirmed.
 */
import { BookOpen, CloudUpload, FolderOpen, MicVocal, Play, Square, Trash2, Upload } from 'lucide-react';
import { useState } from 'react';
import { selectedSingingSeconds, type DryFile } from '../../../shared/dry.ts';
import { api } from '../../api.ts';
import { Button, Card, ConfirmDialog, EmptyState, Icon, IconButton } from '../../components/index.ts';
import { formatTime } from '../../format.ts';
import { FileCheckRow } from './FileCheckRow.tsx';
import { canTick, fileName, fileRowState, footNote, listSummary, listTitle, uploadRefusal } from './model-rules.ts';
import type { ModelOps } from './ops.ts';

/**
 * Each text also serves as its React key, so the entries must stay distinct.
 */
const POINTS = ['只录清唱，耳机里放伴奏，伴奏不要录进去', '关掉声卡上的混响、电音和降噪', '音量适中：大声的地方不爆音，小声的地方不太轻', '在安静的房间录，关掉空调和风扇'];

const GuideButton = ({ ops, text }: { ops: ModelOps; text: string }) => (
  <Button size="sm" variant="ghost" icon={BookOpen} onClick={ops.openGuide}>
    {text}
  </Button>
);

/**
 * Holds no data: both main buttons and the guide run callbacks from `ops`, and `ops.opening` shows
 * that the project is being opened.
 */
export function NewView({ ops }: { ops: ModelOps }) {
  return (
    <div className="model-new">
      <EmptyState
        icon={MicVocal}
        title="准备你的干声"
        action={
          <div className="model-actions">
            <Button size="lg" variant="primary" icon={Upload} onClick={ops.importFiles}>
              导入文件
            </Button>
            <Button size="lg" icon={FolderOpen} loading={ops.opening} onClick={ops.openProject}>
              打开录干声工程
            </Button>
          </div>
        }
      >
        要 30 到 60 分钟的清唱，大约 15 到 20 首歌。点“打开录干声工程”在 Studio One 里录，或按指南用手机录好后导入 WAV、FLAC 文件，每首导入后马上检查。
      </EmptyState>
      <Card title="录干声的要点" actions={<GuideButton ops={ops} text="完整指南" />}>
        <ul className="model-points">
          {POINTS.map((p) => (
            <li key={p}>{p}</li>
          ))}
        </ul>
      </Card>
    </div>
  );
}

/**
 * Derives its totals, refusal and row states from `files` on each render, so a tick affects the
 * upload button only after the changed list has come back as a prop.
 */
export function CheckView({ modelId, files, playingId, blocked, ops }: { modelId: string; files: readonly DryFile[]; playingId: string | null; blocked: string | null; ops: ModelOps }) {
  // The recording the dialog asks about; null keeps the dialog closed.
  const [asking, setAsking] = useState<DryFile | null>(null);
  // In seconds. The foot shows whole minutes rounded down, so 599 seconds read 9 分钟 and the 10
  // minutes named beside it are not claimed early.
  const singing = selectedSingingSeconds(files);
  // null allows the upload; any other value disables the button.
  const refusal = uploadRefusal(files, blocked);
  // A recording made through the app is confirmed first, because deleting it removes the audio
  // file from the computer for good. Files from another source are removed at once.
  const remove = (f: DryFile): void => {
    if (f.source === 'record') setAsking(f);
    else ops.send(() => api().dry.remove(f.id));
  };
  return (
    <div className="model-check">
      <div className="model-import">
        <Icon icon={Upload} size={18} className="model-import__icon" />
        <span className="model-import__text">导入录好的干声：WAV 或 FLAC，也可以直接拖到这里</span>
        <GuideButton ops={ops} text="指南" />
        <Button icon={FolderOpen} loading={ops.opening} onClick={ops.openProject}>
          打开录干声工程
        </Button>
        <Button variant="primary" icon={Upload} onClick={ops.importFiles}>
          导入文件
        </Button>
      </div>
      <div className="model-list-head">
        <div>
          <h3 className="model-list-head__title">{listTitle(files)}</h3>
          <p className="model-list-head__summary">{listSummary(files)}</p>
        </div>
        {files.some((f) => f.source === 'record') && (
          <Button size="sm" variant="ghost" icon={FolderOpen} onClick={() => void api().dry.openFolder(modelId).catch(() => undefined)}>
            打开录音文件夹
          </Button>
        )}
      </div>
      <ul className="model-files" aria-label="干声文件">
        {files.map((f) => {
          // Supplies the badge state, its label and the issues together, so the three cannot
          // disagree within a row.
          const row = fileRowState(f);
          const name = fileName(f);
          // Decides between the two buttons: the playing row offers stop, which is sent as
          // play(null), and the others offer play, disabled when the file is missing.
          const playing = playingId === f.id;
          return (
            <FileCheckRow
              key={f.id}
              name={name}
              meta={f.durationSeconds ? formatTime(f.durationSeconds) : ''}
              state={row.state}
              stateLabel={row.label}
              issues={row.issues}
              checked={f.selected}
              onCheckedChange={(v) => void api().dry.select(f.id, v).catch(() => undefined)}
              checkDisabled={!canTick(f)}
              checkLabel={`上传“${name}”`}
              active={playing}
              actions={
                <>
                  {playing ? (
                    <IconButton size="sm" icon={Square} label="停止播放" onClick={() => ops.send(() => api().dry.play(null))} />
                  ) : (
                    <IconButton size="sm" icon={Play} label="播放" disabled={f.missing} onClick={() => ops.send(() => api().dry.play(f.id))} />
                  )}
                  <IconButton size="sm" icon={Trash2} label="删除" onClick={() => remove(f)} />
                </>
              }
            />
          );
        })}
      </ul>
      <div className="model-foot">
        <div className="model-foot__text">
          <strong className="model-foot__total">有效演唱 {Math.floor(singing / 60)} 分钟</strong>
          <span className="model-foot__hint">按勾选上传的算；满 10 分钟能训练，30 分钟以上效果好</span>
          <span className="model-foot__note">{footNote(files, blocked)}</span>
        </div>
        <Button variant="primary" size="lg" icon={CloudUpload} loading={ops.busy} disabled={refusal !== null} onClick={() => ops.sendBusy(() => api().dry.upload(modelId))}>
          上传并开始训练
        </Button>
      </div>
      <ConfirmDialog
        open={asking !== null}
        tone="danger"
        title={`删除“${asking?.name ?? ''}”？`}
        confirmText="删除"
        onCancel={() => setAsking(null)}
        onConfirm={() => {
          // Closes the dialog before the deletion is sent, so a slow call does not hold it open.
          // `asking` still has this render's value after the setter; the null check is mainly for
          // the type, as the dialog opens only with a file set.
          const f = asking;
          setAsking(null);
          if (f) ops.send(() => api().dry.remove(f.id));
        }}
      >
        录音文件会从电脑上删掉，删了找不回来
      </ConfirmDialog>
    </div>
  );
}
