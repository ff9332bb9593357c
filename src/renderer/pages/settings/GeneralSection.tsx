/*
 * Renders the general settings: AI follow with its debug song, the floating mode bar and
 * autostart. Values arrive as props pushed from the core, and each change goes back through
 * `api()`. The switches simply show the pushed value, while the sliders lay a pending value over
 * it so the thumb does not jump back before the core has answered. That pending value passes from
 * dragging to committed to settled, and is dropped once pendingDone says the pushed settings have
 * caught up.
 */
import { Play, RotateCcw, Square, TriangleAlert } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { LiveState } from '../../../shared/live.ts';
import type { FloatBarState } from '../../../shared/state.ts';
import { AI_FOLLOW_DEFAULTS, type AiFollowSettings } from '../../../shared/types.ts';
import { api } from '../../api.ts';
import { Button, Card, Icon, SettingRow, Slider, Switch } from '../../components/index.ts';
import { pendingDone, type Pending } from './ai-follow-pending.ts';

const SLIDER_PX = 240;
/**
 * The fade slider moves in whole tenths of a second: its range 1 to 20 stands for 0.1 to 2.0 s,
 * and position 15 means 1.5 s.
 */
const FADE_STEPS_PER_SECOND = 10;

/** "1.5 秒": always one decimal. */
export const fadeText = (seconds: number): string => `${seconds.toFixed(1)} 秒`;

/** A refusal or a caution under a setting's description. */
export function Warning({ text }: { text: string }) {
  return (
    <span className="settings-warning">
      <Icon icon={TriangleAlert} size={13} className="settings-warning__icon" />
      <span>{text}</span>
    </span>
  );
}

const DEBUG_PLAYING_TEXT = '正在放调试歌，按当前模式出声。边唱边调上面两项，下一句就按新的值。';
const DEBUG_IDLE_TEXT = '还没有做好的歌时，用它调上面两项、确认耳返。插件连上就能放，不进歌曲列表。';

/**
 * Keeps only the last refusal and the busy flag itself. Whether the song plays is read from the
 * pushed live state, so the button changes when that state does and not on the click.
 */
function DebugSongRow({ live }: { live: LiveState }) {
  const [refusal, setRefusal] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const playing = live.debugPlaying;
  // While idle, a current block outranks the refusal of an earlier click. While playing, a block
  // is ignored, because stopping must stay possible.
  const reason = !playing && live.debugBlocked ? live.debugBlocked : refusal;
  const click = (): void => {
    // Clears the old refusal first, so it does not linger beside the new attempt.
    setRefusal(null);
    setBusy(true);
    api()
      .playDebugSong(!playing)
      .then((r) => {
        // An empty reason becomes null, so no warning icon appears without a text.
        if (!r.ok) setRefusal(r.reason || null);
      })
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };
  return (
    <SettingRow
      label="调试歌"
      description={
        <>
          {playing ? DEBUG_PLAYING_TEXT : DEBUG_IDLE_TEXT}
          {reason && <Warning text={reason} />}
        </>
      }
    >
      <Button size="sm" icon={playing ? Square : Play} loading={busy} disabled={!playing && live.debugBlocked !== null} onClick={click}>
        {playing ? '停止' : '放调试歌'}
      </Button>
    </SettingRow>
  );
}

/**
 * Dragging sends every step through `change`, and letting go or restoring the defaults goes
 * through `commit`. Only `commit` reacts to the answer, since a drag step is soon replaced by the
 * next value.
 */
export function AiFollowCard({ aiFollow, live }: { aiFollow: AiFollowSettings; live: LiveState }) {
  const [pending, setPending] = useState<Pending | null>(null);
  const pushed = useRef(aiFollow);
  // Refreshed on every render, so a promise that resolves later reads the newest pushed settings
  // and not those from the render that started it.
  pushed.current = aiFollow;
  // Numbers the commits so that a late answer to an older one can be recognised.
  const commits = useRef(0);

  // Decided during render, so an overtaken value is already ignored in this pass; the effect below
  // only clears it from state afterwards.
  const active = pending && !pendingDone(pending, aiFollow) ? pending : null;
  useEffect(() => {
    if (pending && !active) setPending(null);
  }, [pending, active]);
  // Pending values win as long as they are active; otherwise the card shows what the core has
  // pushed.
  const shown = active?.values ?? aiFollow;

  const change = (values: AiFollowSettings): void => {
    setPending({ values, dragging: true });
    // The flag false marks a step of a drag, where `commit` passes true. A failure is dropped here
    // because the value stays pending until a commit settles it.
    void api().setAiFollow(values, false).catch(() => undefined);
  };
  const commit = (values: AiFollowSettings): void => {
    // With two quick commits the counter stands at 2 when the answer to the first arrives, so
    // token 1 no longer matches and that answer changes nothing. A drag begun in the meantime is
    // left alone too, or the thumb would be pulled from under the pointer.
    const token = ++commits.current;
    setPending({ values, dragging: false });
    api()
      .setAiFollow(values, true)
      .then(
        // Settled: from the next push on, the card shows what the core really stored.
        () => setPending((p) => (p && token === commits.current && !p.dragging ? { ...p, settledUnder: pushed.current } : p)),
        // Not stored: the pushed values are the truth.
        () => setPending((p) => (token === commits.current && !p?.dragging ? null : p)),
      );
  };
  // Builds on `shown` and not on the props, so moving one slider keeps a value of the other that
  // is still pending.
  const withSensitivity = (v: number): AiFollowSettings => ({ ...shown, sensitivity: v });
  const withFade = (t: number): AiFollowSettings => ({ ...shown, fadeSeconds: t / FADE_STEPS_PER_SECOND });
  // Both values must match exactly. This disables the restore button, so it follows pending values
  // as well as stored ones.
  const atDefaults = shown.sensitivity === AI_FOLLOW_DEFAULTS.sensitivity && shown.fadeSeconds === AI_FOLLOW_DEFAULTS.fadeSeconds;

  return (
    <Card title="AI 跟唱">
      <SettingRow label="灵敏度" description="越大越容易带出 AI 人声，轻声唱也能触发；太大时，耳机漏出的伴奏也可能带出 AI 人声">
        <div style={{ width: SLIDER_PX }}>
          <Slider aria-label="灵敏度" min={0} max={100} step={1} value={shown.sensitivity} valueText={String(shown.sensitivity)} onChange={(v) => change(withSensitivity(v))} onCommit={(v) => commit(withSensitivity(v))} />
        </div>
      </SettingRow>
      <SettingRow label="停唱后 AI 人声淡出" description="越长，字和字之间越不容易断；太长，停唱后 AI 人声会多响一会儿">
        <div style={{ width: SLIDER_PX }}>
          <Slider
            aria-label="停唱后 AI 人声淡出"
            min={1}
            max={20}
            step={1}
            value={Math.round(shown.fadeSeconds * FADE_STEPS_PER_SECOND)}
            valueText={fadeText(shown.fadeSeconds)}
            onChange={(t) => change(withFade(t))}
            onCommit={(t) => commit(withFade(t))}
          />
        </div>
      </SettingRow>
      <SettingRow label="恢复默认" description={`灵敏度 ${AI_FOLLOW_DEFAULTS.sensitivity}，淡出 ${AI_FOLLOW_DEFAULTS.fadeSeconds.toFixed(1)} 秒。放歌时拖动立刻生效，可以边唱边调。`}>
        <Button size="sm" variant="ghost" icon={RotateCcw} disabled={atDefaults} onClick={() => commit({ ...AI_FOLLOW_DEFAULTS })}>
          恢复默认
        </Button>
      </SettingRow>
      <DebugSongRow live={live} />
    </Card>
  );
}

/**
 * Both switches are controlled by the pushed state and keep no copy of their own. If a request
 * fails, the error is swallowed and the switch goes on showing the stored value.
 */
export function GeneralSection({ floatBar, autostart, aiFollow, live }: { floatBar: FloatBarState; autostart: boolean; aiFollow: AiFollowSettings; live: LiveState }) {
  // Where capture protection is not supported, the description swaps its promise for a warning,
  // but the bar can still be turned on.
  const protectedBar = floatBar.captureProtectionSupported;
  return (
    <div className="settings-cards">
      <AiFollowCard aiFollow={aiFollow} live={live} />
      <Card title="直播">
        <SettingRow
          label="悬浮模式条"
          description={
            protectedBar ? (
              '在屏幕上显示当前模式，直播画面里看不到'
            ) : (
              <>
                在屏幕上显示当前模式
                <Warning text="这台电脑的 Windows 版本早于 10 2004，打开后直播画面里会看到悬浮模式条" />
              </>
            )
          }
        >
          <Switch aria-label="悬浮模式条" checked={floatBar.enabled} onCheckedChange={(v) => void api().setFloatBarEnabled(v).catch(() => undefined)} />
        </SettingRow>
      </Card>
      <Card title="启动">
        <SettingRow label="开机自动启动" description="开机后软件在后台运行，快捷键随时能用">
          <Switch aria-label="开机自动启动" checked={autostart} onCheckedChange={(v) => void api().setAutostart(v).catch(() => undefined)} />
        </SettingRow>
      </Card>
    </div>
  );
}
