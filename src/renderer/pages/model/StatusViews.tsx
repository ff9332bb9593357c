/*
 * Draws the main area for a model that is uploading, training, ready or failed. The views hold no
 * state and render what the page passes in. The failure views act through `ops`, so busy flags,
 * banners and the redo choice stay with the page; `ServerFailedView` supplies the request itself
 * and lets `ops` run it.
 */
import { BookOpen, Check, CircleX, Clock, LoaderCircle, RotateCw, Upload } from 'lucide-react';
import type { ModelFailure, UploadState, VoiceModel } from '../../../shared/models.ts';
import { api } from '../../api.ts';
import { Badge, Banner, Button, Card, Icon } from '../../components/index.ts';
import { SongRow } from '../../components/SongRow.tsx';
import { ProgressBar } from './ProgressBar.tsx';
import type { ModelOps } from './ops.ts';
import { clockText, dateTimeText, etaText, minSecText, percentOf } from './time-texts.ts';

/**
 * `upload.progress` is a fraction: the bar is given it times 100, so 0.5 fills half, while the
 * text uses `percentOf`.
 */
export function UploadView({ upload }: { upload: UploadState }) {
  const p = percentOf(upload.progress);
  // `resumedFrom` is compared with null, so resuming from 0 still shows the banner. The remaining
  // time joins the percentage once `etaSeconds` is known; until then the percentage stands alone.
  // Rows are keyed by position, so two files with the same name don't clash, and a file's own
  // progress is read just while it is uploading.
  return (
    <div className="model-status">
      {upload.resumedFrom !== null && (
        <Banner tone="info" title={`上次没传完，已从 ${percentOf(upload.resumedFrom)}% 接着传`}>
          已经传上去的部分不用再传
        </Banner>
      )}
      {upload.note && <Banner tone="warning" title={upload.note} />}
      <Card>
        <ProgressBar value={upload.progress * 100} label={`正在上传 ${upload.files.length} 个文件`} right={upload.etaSeconds === null ? `${p}%` : `${p}% · ${etaText(upload.etaSeconds)}`} />
        <p className="model-status__note">上传完自动开始训练。可以去别的页面，传完之前不要退出软件。</p>
      </Card>
      <h3 className="model-section">上传的文件</h3>
      <ul className="model-rows" aria-label="上传的文件">
        {upload.files.map((f, i) => (
          <SongRow
            key={i}
            index={i + 1}
            title={f.name}
            duration={f.durationSeconds}
            muted={f.state === 'waiting'}
            status={
              f.state === 'done' ? (
                <Badge tone="success" icon={Check}>
                  已上传
                </Badge>
              ) : f.state === 'uploading' ? (
                <Badge tone="brand" icon={LoaderCircle} spin>
                  {percentOf(f.progress)}%
                </Badge>
              ) : (
                <Badge icon={Clock}>等待</Badge>
              )
            }
          />
        ))}
      </ul>
    </div>
  );
}

/**
 * Takes `now` from the page instead of reading the clock, so the text for the finish time is
 * refreshed when the page passes a new value. Without an estimate that line is left out and the
 * rest stays.
 */
export function TrainingView({ model, now }: { model: VoiceModel; now: number }) {
  return (
    <div className="model-center">
      <Icon icon={LoaderCircle} size={28} className="cv-spin model-center__spinner" />
      <h2 className="model-center__title">训练中</h2>
      {model.estimatedDoneAt !== null && <p className="model-center__line">预计 {clockText(model.estimatedDoneAt, now)} 完成</p>}
      <p className="model-center__note">训练在云端进行，可以关掉软件</p>
    </div>
  );
}

/**
 * The two parts of the facts card are independent: a null `trainedAt` or a null `dry` drops its
 * own row. A `dry` with no files still gets its row, reading 0 files, but no file list below.
 */
export function ReadyView({ model }: { model: VoiceModel }) {
  const dry = model.dry;
  return (
    <div className="model-status">
      <Card>
        <dl className="model-facts">
          {model.trainedAt !== null && (
            <div className="model-facts__row">
              <dt>训练完成</dt>
              <dd>{dateTimeText(model.trainedAt)}</dd>
            </div>
          )}
          {dry && (
            <div className="model-facts__row">
              <dt>干声</dt>
              <dd>
                {dry.files.length} 个文件，有效演唱 {minSecText(dry.singingSeconds)}
              </dd>
            </div>
          )}
        </dl>
      </Card>
      {dry && dry.files.length > 0 && (
        <>
          <h3 className="model-section">干声文件</h3>
          <ul className="model-rows" aria-label="干声文件">
            {dry.files.map((f, i) => (
              <SongRow key={i} index={i + 1} title={f.name} duration={f.durationSeconds} />
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/**
 * Shared by both failure views so that they show the same mark.
 */
const FailedMark = () => <Icon icon={CircleX} size={28} className="model-center__failed" />;

/**
 * Explains why the cloud check turned the dry vocals down and how to mend them. The large button
 * calls `ops.redo`, which marks the same model for editing again and creates no new one.
 */
export function DryFailedView({ failure, ops }: { failure: ModelFailure; ops: ModelOps }) {
  // Two texts cover the reasons: `too_short` gets the duration text, and any other reason falls to
  // the unreadable-files text. That one quotes and joins the names, so a.wav and b.wav read
  // “a.wav”、“b.wav”.
  const short = failure.reason === 'too_short';
  // `singingSeconds || 0` gives the formatter a number even when the failure carries no duration.
  return (
    <div className="model-center">
      <FailedMark />
      <h2 className="model-center__title">{short ? '没有开始训练：有效演唱时长不够 10 分钟' : '没有开始训练：有的文件读不出来'}</h2>
      <p className="model-center__line">
        {short
          ? `上传后云端复核，这批干声去掉静音后有效演唱只有 ${minSecText(failure.singingSeconds || 0)}。没有排队训练，不算一次训练。`
          : `上传后云端复核，${failure.files.map((f) => `“${f}”`).join('、')}读不出来。没有排队训练，不算一次训练。`}
      </p>
      <div className="model-center__card">
        <Card
          title="怎么改"
          actions={
            <Button size="sm" variant="ghost" icon={BookOpen} onClick={ops.openGuide}>
              完整指南
            </Button>
          }
        >
          <ul className="model-points">
            {short ? (
              <>
                <li>再导入一些清唱，让有效演唱时长到 10 分钟以上，30 分钟以上效果好</li>
                <li>前奏、间奏和歌与歌之间的空白不算演唱时长</li>
              </>
            ) : (
              <li>删掉读不出来的文件，或者另存成 WAV、FLAC 再导入</li>
            )}
            <li>再导入一些，然后重新上传：之前导入的还在，这次上传的这一批替换这个模型在云端的干声，不新增模型</li>
          </ul>
        </Card>
      </div>
      <Button size="lg" variant="primary" icon={Upload} onClick={ops.redo}>
        补充干声
      </Button>
    </div>
  );
}

/**
 * Retraining sends just the model id, as the uploaded vocals are used again. Going through
 * `ops.sendBusy` makes the button show loading until the answer arrives, and puts a refusal's
 * reason in the page's banner.
 */
export function ServerFailedView({ modelId, ops }: { modelId: string; ops: ModelOps }) {
  return (
    <div className="model-center">
      <FailedMark />
      <h2 className="model-center__title">训练没成功，不是干声的问题</h2>
      <p className="model-center__line">我们的服务器出了故障，自动重试了一次也没成功。重新训练会直接用已经上传的干声，不用重新上传。</p>
      <Button size="lg" variant="primary" icon={RotateCw} loading={ops.busy} onClick={() => ops.sendBusy(() => api().dry.retrain(modelId))}>
        重新训练
      </Button>
    </div>
  );
}
