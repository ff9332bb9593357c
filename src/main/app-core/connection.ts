import { ITEM_STATES, ROLE_LABELS, ROLES, type Connection, type ConnectionItem, type ItemCode, type Role } from '../../shared/connection.ts';
import type { CoreStatus, PluginInstance } from '../control-core/index.ts';

/** A role silent for longer is "声音已停止". */
export const STOPPED_MS = 2_000;
/** Plug-ins first seen less than this ago are still appearing. */
export const SETTLE_MS = 5_000;
/** How long a connected verdict stays shown while plug-ins leave. */
export const LEAVING_MS = 200;
/** File re-check interval while not connected. */
export const PLUGIN_CHECK_MS = 10_000;
/** A silent plug-in gets this much more before a playing song is stopped. */
export const SILENT_STOP_MS = 1_000;

export const CONNECTING = '正在连接插件';
export const NOTE_RESTART = '重启 Studio One 后完成插件更新';
export const NOTE_UPDATE_FAILED = '插件更新没成功：请联系客服';

export type PluginFileState = 'unknown' | 'ok' | 'outdated' | 'broken' | 'update-failed';

const item = (role: Role, code: ItemCode, hint?: string, repair?: boolean): ConnectionItem => ({
  role,
  label: ROLE_LABELS[role],
  ok: code === 'connected',
  code,
  state: ITEM_STATES[code],
  ...(hint !== undefined ? { hint } : {}),
  ...(repair ? { repair: true } : {}),
});

const allItems = (code: ItemCode, hint?: string, repair?: boolean): ConnectionItem[] =>
  ROLES.map((r) => item(r, code, hint, repair));

const isLive = (i: PluginInstance): boolean => i.role !== 'preview' && i.role !== 'none';

/** Instances on one track are one plug-in (the low-latency copy of a monitored track); no track name counts alone. */
function groupByTrack(instances: PluginInstance[]): PluginInstance[][] {
  const groups = new Map<string, PluginInstance[]>();
  const alone: PluginInstance[][] = [];
  for (const i of instances) {
    if (!i.track) {
      alone.push([i]);
      continue;
    }
    const g = groups.get(i.track);
    if (g) g.push(i);
    else groups.set(i.track, [i]);
  }
  return [...groups.values(), ...alone];
}

/** The most recent audio of a group; never when no instance ever ran. */
function freshestAge(group: PluginInstance[]): number {
  const ages = group.map((i) => i.ageMs).filter((a) => a >= 0);
  return ages.length ? Math.min(...ages) : Infinity;
}

function previewBlockedOf(instances: PluginInstance[]): string | null {
  const tracks = groupByTrack(instances.filter((i) => i.role === 'preview'));
  if (tracks.length === 0) return '没找到预听插件：请联系客服在机架里加预听轨';
  if (tracks.length > 1) return '预听插件挂了两个：在 Studio One 里删掉一个';
  return null;
}

function verdict(
  status: CoreStatus | null,
  file: PluginFileState,
  sinceSeenMs: number | null,
): Omit<Connection, 'note'> {
  const studioOne = status?.studioOne ?? false;
  if (file === 'broken')
    return {
      reason: 'broken',
      studioOne,
      kind: 'error',
      label: '插件异常',
      detail: '插件文件丢失或损坏',
      items: allItems('broken', '点“修复插件”', true),
      previewBlocked: studioOne ? '插件文件丢失或损坏：点右上角的连接状态修复' : null,
    };
  if (!status || !studioOne)
    return {
      reason: 'no-studio-one',
      studioOne,
      kind: 'disconnected',
      label: '插件未连接',
      detail: '请打开 Studio One',
      items: allItems('missing'),
      previewBlocked: null,
    };
  const instances = status.linkOpen ? (status.instances ?? []) : [];
  const previewBlocked = previewBlockedOf(instances);
  const live = instances.filter(isLive);
  if (live.length === 0) {
    if (file === 'outdated')
      return {
        reason: 'outdated',
        studioOne,
        kind: 'error',
        label: '插件异常',
        detail: '插件版本过旧',
        items: allItems('outdated', '关掉 Studio One 后会自动更新'),
        previewBlocked,
      };
    return {
      reason: 'no-plugins',
      studioOne,
      kind: 'disconnected',
      label: '插件未连接',
      detail: '打开已配工程，或联系客服',
      items: allItems('missing'),
      previewBlocked,
    };
  }
  const items = ROLES.map((role) => {
    const groups = groupByTrack(live.filter((i) => i.role === role));
    if (groups.length === 0) return item(role, 'missing', '请重启 Studio One');
    if (groups.length > 1) return item(role, 'duplicate', `${ROLE_LABELS[role]}挂了两个：在 Studio One 里删掉一个`);
    if (freshestAge(groups[0] ?? []) > STOPPED_MS) return item(role, 'silent', '请检查声卡，然后重启 Studio One');
    return item(role, 'connected');
  });
  const wrong = items.filter((i) => !i.ok);
  if (
    sinceSeenMs !== null &&
    sinceSeenMs < SETTLE_MS &&
    wrong.length > 0 &&
    wrong.every((i) => i.code === 'missing' || i.code === 'silent')
  )
    return {
      reason: 'connecting',
      studioOne,
      kind: 'disconnected',
      label: '插件未连接',
      detail: CONNECTING,
      items: allItems('missing'),
      previewBlocked,
    };
  if (wrong.length === 0)
    return { reason: 'connected', studioOne, kind: 'connected', label: '插件已连接', detail: '', items, previewBlocked };
  return {
    reason: 'faulty',
    studioOne,
    kind: 'error',
    label: '插件异常',
    detail: wrong.length === 1 ? `${wrong[0]?.label}异常` : '插件异常',
    items,
    previewBlocked,
  };
}

/** The verdict of one status and the plug-in file state. */
export function connectionFrom(
  status: CoreStatus | null,
  file: PluginFileState,
  expectedVersion: string,
  sinceSeenMs: number | null,
): Connection {
  const v = verdict(status, file, sinceSeenMs);
  let note: string | null = null;
  if (file === 'update-failed') note = NOTE_UPDATE_FAILED;
  else if (
    (v.reason === 'connected' || v.reason === 'faulty') &&
    (file === 'outdated' || (!!status?.pluginVersion && status.pluginVersion !== expectedVersion))
  )
    note = NOTE_RESTART;
  return { ...v, note };
}

/** Keeps a connected verdict on screen for a moment while plug-ins drop out one by one. */
export function holdWhileLeaving(
  shown: Connection,
  next: Connection,
  holdStart: number,
  now: number,
): { verdict: Connection; holdStart: number } {
  const leaving =
    shown.kind === 'connected' && next.kind === 'error' && next.items.every((i) => i.code === 'connected' || i.code === 'missing');
  if (!leaving) return { verdict: next, holdStart: 0 };
  const start = holdStart || now;
  if (now - start < LEAVING_MS) return { verdict: shown, holdStart: start };
  return { verdict: next, holdStart: 0 };
}

/** The few words of a verdict: its detail for an error, else its label. */
export function connectionShort(c: Connection): string {
  return c.kind === 'error' ? c.detail : c.label;
}

/** The refusal of a mode switch, and part of the play refusal; null when connected. */
export function connectionProblem(c: Connection): string | null {
  if (c.kind === 'connected') return null;
  if (c.kind === 'disconnected') return `插件未连接：${c.detail}`;
  return `${c.detail}：点右上角的连接状态`;
}

/** "<role>=<state>" of the three items, for the log. */
export function itemsText(c: Connection): string {
  return c.items.map((i) => `${i.role}=${i.state}`).join(' ');
}
