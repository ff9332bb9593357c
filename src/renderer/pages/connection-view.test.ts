/*
 * Checks which note and project offer `connectionView` derives from each reason, and that a note
 * from the core overrides both.
 */
import { describe, expect, it } from 'vitest';
import type { Connection, VerdictReason } from '../../shared/connection.ts';
import { connectionView } from './connection-view.ts';

/**
 * `over` is spread last, so a case can replace any default, as the core note case does with
 * `note`.
 */
const verdict = (reason: VerdictReason, kind: Connection['kind'], over: Partial<Connection> = {}): Connection => ({
  studioOne: reason !== 'no-studio-one',
  kind,
  reason,
  label: '插件未连接',
  // A detail the popover must not read: it keys on the reason.
  detail: 'whatever the core words it as',
  items: [],
  previewBlocked: null,
  note: null,
  ...over,
});

describe('connectionView', () => {
  // A null pattern is a check too: the note must then be null.
  it.each<[VerdictReason, Connection['kind'], boolean, RegExp | null]>([
    ['no-studio-one', 'disconnected', true, /^Studio One 没打开/],
    ['no-plugins', 'disconnected', true, /^当前工程没挂/],
    ['connecting', 'disconnected', false, null],
    ['connected', 'connected', false, null],
    ['faulty', 'error', false, null],
  ])('%s offers the starter project: %s', (reason, kind, offer, note) => {
    const view = connectionView(verdict(reason, kind));
    expect(view.offerProject).toBe(offer);
    if (note) expect(view.note).toMatch(note);
    else expect(view.note).toBeNull();
  });

  // By its reason alone this verdict would offer the project, as the table shows, so the false
  // here comes from the note.
  it('shows the core note instead of its own and offers no project then', () => {
    expect(connectionView(verdict('no-plugins', 'disconnected', { note: '重启 Studio One 后完成插件更新' }))).toMatchObject({
      note: '重启 Studio One 后完成插件更新',
      offerProject: false,
    });
  });
});
