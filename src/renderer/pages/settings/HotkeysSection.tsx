/*
 * Lists the hotkeys and lets the user record a new one. Recording itself happens behind `api()`:
 * the section asks for it per action, then gets the key or a cancellation through two
 * subscriptions. A key with a problem shows an error and starts another recording, a typing or
 * editing key waits for confirmation, and other keys are saved at once. `recording`, `error` and
 * `waiting` hold that progress, and the saved keys come back through the `hotkeys` prop.
 */
import { TriangleAlert } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { HotkeyItem, RecordedKey } from '../../../shared/hotkeys.ts';
import { ACTION_LABELS, MODES, type Action } from '../../../shared/types.ts';
import { api } from '../../api.ts';
import { Button, Card, ConfirmDialog, Icon, SettingRow } from '../../components/index.ts';

export const MODE_ACTIONS = MODES;
const CONFIRM_PX = 400;
const NOTE =
  '设好的键优先给本软件用，在其他软件里按这个键不再起作用。录到字母、主键盘上的数字、符号、空格这类打字用的键，或者单独按的 Enter、Tab、方向键时，会先提示你确认；小键盘的数字键可以直接用。录键时按 Backspace 或 Delete 清空，这个操作就没有快捷键了。';

/** A chord's parts: split at each "+" followed by more, so "Num +" stays whole. */
export const chordParts = (keys: string): string[] => keys.split(/\+(?=.)/);

/**
 * 'Ctrl+Num +' is drawn as two caps, 'Ctrl' and 'Num +'. The position serves as key, which is
 * enough because the caps hold no state.
 */
export function Kbd({ keys }: { keys: string }) {
  return (
    <span className="settings-kbd">
      {chordParts(keys).map((k, i) => (
        <kbd key={i} className="settings-kbd__cap">
          {k}
        </kbd>
      ))}
    </span>
  );
}

export function Problem({ text }: { text: string }) {
  return (
    <span className="settings-problem">
      <Icon icon={TriangleAlert} size={13} className="settings-problem__icon" />
      <span>{text}</span>
    </span>
  );
}

/**
 * A recorded key held back until the user confirms it; nothing has been saved at this point.
 */
interface Waiting {
  action: Action;
  key: RecordedKey;
}

/**
 * Finishes the sentence in the confirmation. Play and pause needs its own wording because it is
 * not a mode to switch to.
 */
const effectOf = (action: Action): string => (action === 'play-pause' ? '会播放或暂停' : `会切到“${ACTION_LABELS[action]}”`);

function ConfirmText({ waiting }: { waiting: Waiting }) {
  const { key, action } = waiting;
  const effect = effectOf(action);
  // Typing keys lose their character, while the other keys that reach this dialog lose an action
  // such as a line break, so the advice differs too.
  return key.typingKey ? (
    <>
      <p>
        这个键在其他软件里打字时会失效：按 <Kbd keys={key.keys} /> {effect}，打不出这个字。
      </p>
      <p className="settings-muted">小键盘的数字键不影响打字，可以直接用。</p>
    </>
  ) : (
    <>
      <p>
        这个键在其他软件里会失效：按 <Kbd keys={key.keys} /> {effect}，原来的作用（比如换行、移动光标）就没了。
      </p>
      <p className="settings-muted">加上 Ctrl 或 Alt 一起按就不影响其他软件。</p>
    </>
  );
}

/** While the confirmation is open, a held key's repeats must not press its focused button. */
function useSwallowRepeats(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    const swallow = (e: KeyboardEvent): void => {
      // Only repeats are stopped. A fresh press still gets through, so the dialog can be used from
      // the keyboard.
      if (!e.repeat) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    // Listens on the window in the capture phase, so it runs before the dialog's own handlers can
    // react.
    window.addEventListener('keydown', swallow, true);
    // Must name the same function and the same capture flag as above, or the listener would stay
    // and go on swallowing repeats.
    return () => window.removeEventListener('keydown', swallow, true);
  }, [on]);
}

function HotkeyRow({ item, recording, error, onEdit, onCancel }: { item: HotkeyItem; recording: boolean; error: string | null; onEdit: () => void; onCancel: () => void }) {
  const label = ACTION_LABELS[item.action];
  // An error from the attempt under way hides the problem stored with the item. An empty problem
  // text counts as none.
  const problem = error ?? (item.problem || null);
  return (
    <SettingRow label={label} description={problem ? <Problem text={problem} /> : undefined}>
      <div className="settings-hotkey">
        {recording ? (
          <>
            <span className="settings-hotkey__live" aria-live="polite">
              按下新的键（Esc 取消，Backspace 清空）
            </span>
            <Button size="sm" aria-label={`取消修改“${label}”的快捷键`} onClick={onCancel}>
              取消
            </Button>
          </>
        ) : (
          <>
            {item.keys ? <Kbd keys={item.keys} /> : <span className="settings-muted">没有设</span>}
            <Button size="sm" aria-label={`修改“${label}”的快捷键`} onClick={onEdit}>
              修改
            </Button>
          </>
        )}
      </div>
    </SettingRow>
  );
}

/**
 * For requests whose answer is not needed: a rejection is swallowed so it does not surface as an
 * unhandled one.
 */
const send = (p: Promise<unknown>): void => void p.catch(() => undefined);

export function HotkeysSection({ hotkeys }: { hotkeys: HotkeyItem[] }) {
  // Names the action being recorded, so at most one row can be in recording at a time.
  const [recording, setRecording] = useState<Action | null>(null);
  const [error, setError] = useState<{ action: Action; text: string } | null>(null);
  const [waiting, setWaiting] = useState<Waiting | null>(null);
  // The subscriptions live as long as the section; they read the recording here.
  const recordingRef = useRef<Action | null>(null);
  // The effect below runs once and would otherwise keep seeing the first render's null. Writing
  // the ref on every render gives its callbacks the current action.
  recordingRef.current = recording;
  useSwallowRepeats(waiting !== null);

  useEffect(() => {
    const offKey = api().onRecordedKey((key) => {
      const action = recordingRef.current;
      // A key that arrives after recording was cancelled or finished belongs to no action and is
      // dropped.
      if (action === null) return;
      if (key.problem) {
        setError({ action, text: `${key.keys}：${key.problem}` });
        // Asks for a new recording of the same action. `recording` stays set, so the row keeps its
        // prompt with the error beside it.
        send(api().recordKey(true, action));
      } else if (key.typingKey || key.editingKey) {
        setError(null);
        // `recording` is left set on purpose: choosing another key carries on in the same row, and
        // leaving the section still ends the recording.
        setWaiting({ action, key });
      } else {
        setError(null);
        // Closes the row before the save is sent; the new key appears once the `hotkeys` prop
        // brings it.
        setRecording(null);
        send(api().saveHotkey(action, key.vk, key.mods));
      }
    });
    // Handles a cancellation reported from outside the section's own buttons, so the row and an
    // open confirmation both close without a request being sent back.
    const offCancel = api().onRecordCancelled(() => {
      setRecording(null);
      setWaiting(null);
    });
    return () => {
      offKey();
      offCancel();
      // Leaving the section in the middle of a recording must switch it off, or the next key
      // pressed elsewhere could still be taken as a hotkey.
      if (recordingRef.current !== null) send(api().recordKey(false));
    };
  }, []);

  // Also serves to move from one row to another: the new action replaces the old, and an error or
  // confirmation left from it is cleared.
  const edit = (action: Action): void => {
    setRecording(action);
    setError(null);
    setWaiting(null);
    send(api().recordKey(true, action));
  };
  const cancel = (): void => {
    setRecording(null);
    setError(null);
    send(api().recordKey(false));
  };
  const reset = (): void => {
    // Ends a running recording first, so a key pressed afterwards does not overwrite the defaults
    // just restored.
    if (recordingRef.current !== null) cancel();
    send(api().resetHotkeys());
  };
  const confirm = (): void => {
    if (!waiting) return;
    // Both states are cleared before saving, which closes the dialog and returns the row to its
    // normal view. `waiting` can still be read below because it is this render's value.
    setWaiting(null);
    setRecording(null);
    send(api().saveHotkey(waiting.action, waiting.key.vk, waiting.key.mods));
  };
  // Declining the key does not end the edit: the dialog closes and the same action is recorded
  // again. Ending it takes the row's cancel button or a cancelled recording.
  const another = (): void => {
    if (!waiting) return;
    setWaiting(null);
    send(api().recordKey(true, waiting.action));
  };

  // An error is handed only to the row it belongs to, matched by action, so the other rows keep
  // showing their own stored problems.
  const row = (item: HotkeyItem) => (
    <HotkeyRow key={item.action} item={item} recording={recording === item.action} error={error?.action === item.action ? error.text : null} onEdit={() => edit(item.action)} onCancel={cancel} />
  );
  // Splits one list into two cards by action and keeps its order within each. An action that is
  // neither a mode nor 'play-pause' would appear in neither card.
  const modes = hotkeys.filter((h) => (MODE_ACTIONS as readonly string[]).includes(h.action));
  const play = hotkeys.filter((h) => h.action === 'play-pause');
  return (
    <div className="settings-cards">
      <Card title="切换模式">{modes.map(row)}</Card>
      <Card title="放歌">{play.map(row)}</Card>
      <p className="settings-note">{NOTE}</p>
      <div>
        <Button size="sm" onClick={reset}>
          恢复默认
        </Button>
      </div>
      <ConfirmDialog
        open={waiting !== null}
        width={CONFIRM_PX}
        title={waiting ? `用 ${waiting.key.keys} 当“${ACTION_LABELS[waiting.action]}”的快捷键？` : ''}
        confirmText="仍然使用"
        cancelText="换一个键"
        onConfirm={confirm}
        onCancel={another}
      >
        {waiting && <ConfirmText waiting={waiting} />}
      </ConfirmDialog>
    </div>
  );
}
