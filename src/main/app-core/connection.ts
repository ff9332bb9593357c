/*
 * Turns the control core's latest status, or its absence, and the state of the plug-in file into
 * one verdict to show. connectionFrom takes the verdict, which tests its causes in a fixed order
 * and returns at the first match, and then adds a note on top. holdWhileLeaving works afterwards
 * on two finished verdicts and delays the change between them. Nothing here keeps state or reads a
 * clock, so the caller supplies the times and must carry holdStart from one call to the next.
 */
import { ITEM_STATES, ROLE_LABELS, ROLES, type Connection, type ConnectionItem, type ItemCode, type Role } from '../../shared/connection.ts';
import {
  CONNECTION_DETAILS,
  CONNECTION_HINTS,
  CONNECTION_LABELS,
  CONNECTION_NOTES,
  duplicateHint,
  PREVIEW_BLOCKED,
  roleFaulty,
} from '../../shared/texts/live.ts';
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

/**
 * 'broken' overrides all else; 'outdated' is a reason of its own only while no live plug-in is
 * reported, otherwise it becomes a note; 'update-failed' changes the note alone. 'unknown' and
 * 'ok' are treated alike here.
 */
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

/**
 * Preview and role-less instances never satisfy one of the roles, so a project holding only these
 * still counts as having no plug-ins.
 */
const isLive = (i: PluginInstance): boolean => i.role !== 'preview' && i.role !== 'none';

/** Instances on one track are one plug-in (the low-latency copy of a monitored track); no track name counts alone. */
function groupByTrack(instances: PluginInstance[]): PluginInstance[][] {
  const groups = new Map<string, PluginInstance[]>();
  const alone: PluginInstance[][] = [];
  for (const i of instances) {
    // Unnamed tracks must not share a map key: two unnamed instances stay two groups and can count
    // as a duplicate.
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
  // A negative age marks an instance that never ran. Unfiltered, it would win the minimum and look
  // fresh: [-1, 2500, 40] gives 40, while [-1] gives Infinity and reads as silent.
  const ages = group.map((i) => i.ageMs).filter((a) => a >= 0);
  return ages.length ? Math.min(...ages) : Infinity;
}

function previewBlockedOf(instances: PluginInstance[]): string | null {
  const tracks = groupByTrack(instances.filter((i) => i.role === 'preview'));
  if (tracks.length === 0) return PREVIEW_BLOCKED.noTrack;
  if (tracks.length > 1) return PREVIEW_BLOCKED.twoTracks;
  return null;
}

function verdict(
  status: CoreStatus | null,
  file: PluginFileState,
  sinceSeenMs: number | null,
): Omit<Connection, 'note'> {
  const studioOne = status?.studioOne ?? false;
  // Tested before the status, so a broken file is reported even when the control core has sent
  // nothing.
  if (file === 'broken')
    return {
      reason: 'broken',
      studioOne,
      kind: 'error',
      label: CONNECTION_LABELS.error,
      detail: CONNECTION_DETAILS.broken,
      items: allItems('broken', CONNECTION_HINTS.repair, true),
      previewBlocked: studioOne ? PREVIEW_BLOCKED.broken : null,
    };
  if (!status || !studioOne)
    return {
      reason: 'no-studio-one',
      studioOne,
      kind: 'disconnected',
      label: CONNECTION_LABELS.disconnected,
      detail: CONNECTION_DETAILS.noStudioOne,
      items: allItems('missing'),
      previewBlocked: null,
    };
  // With the link closed, any instances in the status are ignored, which leads to the no-plugins
  // or outdated result below.
  const instances = status.linkOpen ? (status.instances ?? []) : [];
  const previewBlocked = previewBlockedOf(instances);
  const live = instances.filter(isLive);
  if (live.length === 0) {
    if (file === 'outdated')
      return {
        reason: 'outdated',
        studioOne,
        kind: 'error',
        label: CONNECTION_LABELS.error,
        detail: CONNECTION_DETAILS.outdated,
        items: allItems('outdated', CONNECTION_HINTS.outdated),
        previewBlocked,
      };
    return {
      reason: 'no-plugins',
      studioOne,
      kind: 'disconnected',
      label: CONNECTION_LABELS.disconnected,
      detail: CONNECTION_DETAILS.noPlugins,
      items: allItems('missing'),
      previewBlocked,
    };
  }
  // The order matters: a duplicate hides silence. Two instances on one track aged 5000 and 30 ms
  // form one group of age 30, so connected; on two tracks they are a duplicate. An age of exactly
  // 2000 ms still passes.
  const items = ROLES.map((role) => {
    const groups = groupByTrack(live.filter((i) => i.role === role));
    if (groups.length === 0) return item(role, 'missing', CONNECTION_HINTS.missing);
    if (groups.length > 1) return item(role, 'duplicate', duplicateHint(ROLE_LABELS[role]));
    if (freshestAge(groups[0] ?? []) > STOPPED_MS) return item(role, 'silent', CONNECTION_HINTS.silent);
    return item(role, 'connected');
  });
  const wrong = items.filter((i) => !i.ok);
  // Only faults that may pass as plug-ins load are held back; a duplicate shows at once. At 4999
  // ms a missing role still reads as connecting, at 5000 ms as faulty, and null skips the grace
  // period.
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
      label: CONNECTION_LABELS.disconnected,
      detail: CONNECTION_DETAILS.connecting,
      items: allItems('missing'),
      previewBlocked,
    };
  if (wrong.length === 0)
    return { reason: 'connected', studioOne, kind: 'connected', label: CONNECTION_LABELS.connected, detail: '', items, previewBlocked };
  return {
    reason: 'faulty',
    studioOne,
    kind: 'error',
    label: CONNECTION_LABELS.error,
    detail: wrong.length === 1 ? roleFaulty(wrong[0]?.label ?? '') : CONNECTION_LABELS.error,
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
  // A failed update wins over the restart note, and shows whatever the verdict is.
  if (file === 'update-failed') note = CONNECTION_NOTES.updateFailed;
  else if (
    (v.reason === 'connected' || v.reason === 'faulty') &&
    (file === 'outdated' || (!!status?.pluginVersion && status.pluginVersion !== expectedVersion))
  )
    note = CONNECTION_NOTES.restart;
  return { ...v, note };
}

/** Keeps a connected verdict on screen for a moment while plug-ins drop out one by one. */
export function holdWhileLeaving(
  shown: Connection,
  next: Connection,
  holdStart: number,
  now: number,
): { verdict: Connection; holdStart: number } {
  // A silent or duplicate item is a real fault and is passed on at once. So is a next verdict of
  // kind 'disconnected', as when no live plug-in is left.
  const leaving =
    shown.kind === 'connected' && next.kind === 'error' && next.items.every((i) => i.code === 'connected' || i.code === 'missing');
  if (!leaving) return { verdict: next, holdStart: 0 };
  // A holdStart of 0 means no hold is running. Started at 1000, the connected verdict stays
  // through 1199; at 1200 the next one is let through and the start returns to 0.
  const start = holdStart || now;
  if (now - start < LEAVING_MS) return { verdict: shown, holdStart: start };
  return { verdict: next, holdStart: 0 };
}

/** "<role>=<state>" of the three items, for the log. */
export function itemsText(c: Connection): string {
  return c.items.map((i) => `${i.role}=${i.state}`).join(' ');
}
