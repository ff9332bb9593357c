/*
 * Calls the page bridge with deliberately malformed arguments from a real page and checks that the
 * calls settle and that nothing ill-formed gets through to the core's modules. The modules are
 * stubs that record their calls in one shared list. The sweep runs in the page, so arguments take
 * the real route from page to core. It runs twice on one host and window: first with four modules
 * left out, then with all of them registered, after which the recorded arguments are searched for
 * bad values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEMBER_LIST } from '../../src/bridge/members.ts';
import {
  registerIpc,
  type AccountPort,
  type AppCorePort,
  type ExporterPort,
  type IpcDeps,
  type LyricsWindowPort,
  type MakerPort,
  type ProjectsPort,
  type RecorderPort,
  type ShellPort,
  type SupportQrPort,
  type TrainerPort,
} from '../../src/main/ipc/index.ts';
import { FAIL, REFUSALS } from '../../src/main/ipc/refusals.ts';
import type { ChromiumWindow } from '../../src/main/platform/chromium/windows/index.ts';
import type { Dialogs, FileManager } from '../../src/main/platform/index.ts';
import { openWindow, pageOf, startTestHost, type TestHost } from '../helpers/chromium-host.ts';
import { sampleState } from '../helpers/app-state.ts';
import { stubModule, type ModuleCall } from '../helpers/ipc-stubs.ts';
import { waitDeadline } from '../helpers/until.ts';

const ok = { ok: true, reason: '' };
/**
 * 1,048,576 characters when used as a string length, far past the 32,767 that badValues lets
 * through.
 */
const MB = 1 << 20;
/** At least this long before an unanswered request counts as hung. */
const HUNG_MS = 5_000;

let t: TestHost;
let win: ChromiumWindow;
const calls: ModuleCall[] = [];

/** Every module there, each answering plainly; what reaches them is recorded. */
function allModules(): Omit<IpcDeps, 'windows' | 'log'> {
  // All stubs write to the one calls list, so a check can name the module and method that received
  // a value.
  const m = <T extends object>(name: string, answers: Record<string, unknown> = {}) => stubModule<T>(name, calls, answers);
  return {
    appCore: m<AppCorePort>('appCore', {
      // The seq of 1 is what the last check of the second test reads back through getState.
      snapshot: () => ({ state: sampleState(), seq: 1 }),
      hotkeys: () => [],
      saveHotkey: () => [],
      resetHotkeys: () => [],
      perform: ok,
      playSong: ok,
      deleteSong: ok,
      startPreview: ok,
      playDebugSong: ok,
      repairPlugin: ok,
      songDetail: null,
    }),
    account: m<AccountPort>('account', { loggedIn: true, sendCode: { ok: true }, login: { ok: true }, confirmLogin: { ok: true } }),
    maker: m<MakerPort>('maker', { songIdOf: null, search: { ok: false, off: true, reason: 'off' } }),
    recorder: m<RecorderPort>('recorder', { folderOf: '/data/录音/none', remove: ok, play: ok }),
    trainer: m<TrainerPort>('trainer', { createModel: ok, upload: ok }),
    exporter: m<ExporterPort>('exporter', { exportSong: { ok: false, reason: '' }, exportChoice: { format: 'mp3', quality: 320 } }),
    supportQr: m<SupportQrPort>('supportQr', { current: null }),
    lyricsWindow: m<LyricsWindowPort>('lyricsWindow'),
    projects: m<ProjectsPort>('projects', { openStarterProject: ok, openDryProject: ok }),
    shell: m<ShellPort>('shell', { installUpdate: ok }),
    dialogs: m<Dialogs>('dialogs', { open: [] }),
    files: m<FileManager>('files', { openPath: Promise.resolve('') }),
  };
}

/** Sends every request and one-way member each bad argument list; answers what settled, and how. */
async function sweep(w: ChromiumWindow): Promise<Record<string, string[]>> {
  // Only plain fields are kept, because the list is serialized on its way into the page. Members
  // of other kinds are not swept.
  const members = MEMBER_LIST.filter((m) => m.kind === 'request' || m.kind === 'one-way').map((m) => ({ group: m.group, key: m.key, kind: m.kind }));
  return pageOf(w).evaluate(
    async ({ members, size, deadline }) => {
      const big = 'x'.repeat(size);
      // Just long enough to break the 32,767 limit of badValues: if one reached a module it would
      // be reported as "string of 40000".
      const long = 'x'.repeat(40_000);
      // The lists cover missing arguments, oversized strings, non-finite numbers, wrong types,
      // nulls, well-formed but unknown ids, and objects whose fields are wrong one by one.
      const lists: unknown[][] = [
        [],
        [big],
        ['no-such-id', long, long],
        [NaN, Infinity, -Infinity],
        [{}, [], 7],
        [null, null, null],
        ['no-such-id', 'no-such-id', 'no-such-id'],
        [
          { x: NaN, y: 0, width: 1, height: 1, sensitivity: NaN, fadeSeconds: 1, title: long, modelId: 'm', enabled: 'yes', durationSeconds: NaN },
          { format: long, quality: NaN, kind: 'file', path: long },
        ],
      ];
      const out: Record<string, string[]> = {};
      for (const m of members) {
        // Grouped members sit one level down, as in corvane.make; the others are on corvane
        // itself.
        const holder = (m.group ? (corvane as unknown as Record<string, Record<string, unknown>>)[m.group] : corvane) as Record<string, unknown>;
        const fn = holder[m.key] as (...a: unknown[]) => unknown;
        const name = m.group ? `${m.group}.${m.key}` : m.key;
        // One member at a time, its argument lists at once.
        out[name] = await Promise.all(
          lists.map((args) => {
            // A member that throws here, instead of returning a rejected promise, rejects the
            // whole evaluate and so fails the test without any results.
            const r = fn(...args);
            if (m.kind === 'one-way') return r === undefined ? 'sent' : 'returned a value';
            // The race records how the promise ended without rejecting itself, so one failure does
            // not cut short the other lists. Past the deadline the delay is negative, which the
            // timer treats as zero.
            return Promise.race([
              (r as Promise<unknown>).then(
                () => 'answered',
                () => 'failed',
              ),
              new Promise<string>((resolve) => setTimeout(() => resolve('hung'), deadline - Date.now())),
            ]);
          }),
        );
      }
      return out;
    },
    // One deadline for the whole sweep: the test's own.
    { members, size: MB, deadline: waitDeadline(HUNG_MS) },
  );
}

/** Anything a module must never be given: NaN, infinities, strings past every limit. */
function badValues(value: unknown, seen = new Set<unknown>()): string[] {
  // Walks arrays and objects down to their leaves; for example [{ x: NaN }] gives ['NaN']. Each
  // object is entered once, so a cycle cannot loop forever.
  if (typeof value === 'number' && !Number.isFinite(value)) return [String(value)];
  if (typeof value === 'string' && value.length > 32_767) return [`string of ${value.length}`];
  if (typeof value !== 'object' || value === null || seen.has(value)) return [];
  seen.add(value);
  return Object.values(value).flatMap((v) => badValues(v, seen));
}

beforeAll(async () => {
  t = startTestHost();
  win = await openWindow(t.host, 'index');
  // The main window's rule: the sweep's own close only hides it.
  win.on('close', (prevent) => {
    // Without the prevent the close would go through, and the page running the sweep would be gone
    // before it could answer.
    prevent();
    win.hide();
  });
});

afterAll(async () => {
  await t?.close();
});

describe('bad input from a page', () => {
  it('answers every request while the host lacks dialogs, a file manager, the exporter and the lyrics window, and nothing hangs', { timeout: 120_000 }, async () => {
    // Takes the four modules out by name, so registerIpc sees them as absent; the rest stay
    // stubbed.
    const { exporter: _e, dialogs: _d, files: _f, lyricsWindow: _l, ...built } = allModules();
    registerIpc({ windows: t.host, log: t.log, ...built });
    const results = await sweep(win);
    // Members no refusal value can stand for fail their answer instead.
    const mayFail = new Set(Object.entries(REFUSALS).flatMap(([name, refuse]) => (refuse('', built.appCore) === FAIL ? [name] : [])));
    // Pins the exemption to one member. Another refusal changed to FAIL shows up here instead of
    // quietly widening what the next check tolerates.
    expect([...mayFail].sort()).toEqual(['getState']);
    // A hung request or a one-way member that returns something is wrong for any member; a failed
    // answer is accepted only from those in mayFail.
    const unsettled = Object.entries(results).filter(([name, r]) => r.some((s) => s === 'hung' || s === 'returned a value' || (s === 'failed' && !mayFail.has(name))));
    expect(unsettled).toEqual([]);
  });

  it('gives the modules nothing of the wrong shape, and the core stays up', { timeout: 120_000 }, async () => {
    registerIpc({ windows: t.host, log: t.log, ...allModules() });
    const results = await sweep(win);
    // With every module present there is no exemption: getState has to answer too.
    const unsettled = Object.entries(results).filter(([, r]) => r.some((s) => s === 'hung' || s === 'failed' || s === 'returned a value'));
    expect(unsettled).toEqual([]);
    // The list is not emptied between the tests, so this covers the calls of both sweeps.
    expect(calls.flatMap((c) => badValues(c.args).map((b) => `${c.module}.${c.method}: ${b}`))).toEqual([]);
    // Unknown ids do reach the modules: whether they exist is theirs to say.
    expect(calls.some((c) => c.module === 'appCore' && c.method === 'selectSong' && c.args[0] === 'no-such-id')).toBe(true);
    // A plain request after all the bad ones shows that the core still answers.
    const state = await pageOf(win).evaluate(() => corvane.getState().then((s) => s.seq));
    expect(state).toBe(1);
  });
});
