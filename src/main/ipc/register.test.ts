import { describe, expect, it } from 'vitest';
import type { CallName } from '../../bridge/members.ts';
import type { AppWindow, Dialogs, FileManager, PageName, RequestDispatch } from '../platform/index.ts';
import type { IpcDeps } from './deps.ts';
import type { AccountPort, AppCorePort, ExporterPort, MakerPort, RecorderPort, ShellPort, SupportQrPort } from './ports.ts';
import { REFUSED_BAD_INPUT, REFUSED_UNAVAILABLE } from './refusals.ts';
import { registerIpc, RequestFailed } from './register.ts';
import { stubModule, stubModules, type ModuleCall } from '../../../test/helpers/ipc-stubs.ts';

function fakeWindow(page: PageName, id: number): AppWindow & { did: string[]; gone: boolean } {
  const did: string[] = [];
  let maximized = false;
  const w = {
    id,
    page,
    did,
    gone: false,
    isDestroyed: () => w.gone,
    isMaximized: () => maximized,
    maximize: () => {
      maximized = true;
      did.push('maximize');
    },
    unmaximize: () => {
      maximized = false;
      did.push('unmaximize');
    },
    minimize: () => void did.push('minimize'),
    close: () => void did.push('close'),
  };
  return w as unknown as AppWindow & { did: string[]; gone: boolean };
}

function setup(modules: Partial<IpcDeps> = {}) {
  const main = fakeWindow('index', 1);
  const floatBar = fakeWindow('floatbar', 2);
  const lines: string[] = [];
  let handler: RequestDispatch | null = null;
  const deps: IpcDeps = {
    windows: { all: () => [main, floatBar].filter((w) => !w.gone), handleRequests: (d) => void (handler = d) },
    log: { info: (t) => void lines.push(t), warn: (t) => void lines.push(t), error: (t) => void lines.push(t) },
    ...stubModules(),
    ...modules,
  };
  const dispatch = registerIpc(deps);
  const call = (name: CallName | string, args: unknown[] = [], from: AppWindow = main) => dispatch(from, name, args);
  return { main, floatBar, lines, call, installed: () => handler === dispatch };
}

describe('registerIpc', () => {
  it('is the one handler of the window host', () => {
    expect(setup().installed()).toBe(true);
  });

  it('answers a refusal of each member’s own kind when the host lacks its module or its arguments are bad', async () => {
    const { call } = setup();
    const cases: Array<[string, unknown[], unknown]> = [
      ['playSong', [7], { ok: false, reason: REFUSED_BAD_INPUT }],
      ['account.login', ['1', 2], { ok: false, field: null, message: REFUSED_BAD_INPUT }],
      ['make.search', ['q', -1], { ok: false, off: false, reason: REFUSED_BAD_INPUT }],
      ['exportSong', ['s1', { format: 'mp3', quality: 320 }], { ok: false, reason: REFUSED_UNAVAILABLE }],
      ['exportChoice', [], { format: 'mp3', quality: 320 }],
      ['make.pickAudio', ['song'], { ok: false, reason: REFUSED_UNAVAILABLE }],
      ['dry.pickFiles', ['m1'], undefined],
      ['showFile', ['/a.mp3'], undefined],
      ['lyricsWindow.moveBy', [1, 2], undefined],
      ['window.showMain', ['nowhere'], undefined],
    ];
    for (const [name, args, expected] of cases) expect(await call(name, args), name).toEqual(expected);
  });

  it('drops unknown members and callers whose window is gone', async () => {
    const calls: ModuleCall[] = [];
    const { call, main, lines } = setup({ appCore: stubModule<AppCorePort>('appCore', calls, { playSong: { ok: true } }) });
    await expect(call('__proto__')).rejects.toBeInstanceOf(RequestFailed);
    main.gone = true;
    expect(await call('playSong', ['s1'])).toEqual({ ok: false, reason: REFUSED_UNAVAILABLE });
    await call('window.close');
    expect(calls).toEqual([]);
    expect(main.did).toEqual([]);
    expect(lines.some((l) => l.includes('window is gone'))).toBe(true);
  });

  it('fails the answer, without the reason, when a module throws', async () => {
    const { call, lines } = setup({
      appCore: stubModule<AppCorePort>('appCore', [], {
        deleteSong: () => {
          throw new Error('disk on fire');
        },
      }),
    });
    const failed = await call('deleteSong', ['s1']).catch((e: Error) => e);
    expect(failed).toBeInstanceOf(RequestFailed);
    expect((failed as Error).message).not.toContain('disk');
    expect(lines).toContain('request deleteSong failed: disk on fire');
  });

  it('passes the float bar as the source of perform, and the window group acts on the caller', async () => {
    const calls: ModuleCall[] = [];
    const { call, main, floatBar } = setup({ appCore: stubModule<AppCorePort>('appCore', calls, { perform: { ok: true } }) });
    await call('perform', ['talk'], floatBar);
    await call('perform', ['talk'], main);
    await call('window.toggleMaximize', [], main);
    await call('window.toggleMaximize', [], main);
    await call('window.minimize', [], floatBar);
    await call('window.close', [], floatBar);
    expect(calls.map((c) => c.args)).toEqual([
      ['talk', 'float'],
      ['talk', 'ui'],
    ]);
    expect(main.did).toEqual(['maximize', 'unmaximize']);
    expect(floatBar.did).toEqual(['minimize', 'close']);
  });

  it('ignores the float-bar switch while logged out, and hands the settings to AppCore alone', async () => {
    const calls: ModuleCall[] = [];
    const account = { loggedIn: false } as AccountPort;
    const { call } = setup({
      appCore: stubModule<AppCorePort>('appCore', calls),
      shell: stubModule<ShellPort>('shell', calls),
      account,
    });
    await call('setFloatBarEnabled', [true]);
    expect(calls).toEqual([]);
    (account as { loggedIn: boolean }).loggedIn = true;
    await call('setFloatBarEnabled', [true]);
    await call('setDesktopLyrics', [{ locked: true }]);
    await call('setAutostart', [false]);
    await call('openSupport');
    expect(calls.map((c) => `${c.module}.${c.method}(${c.args.map((a) => JSON.stringify(a)).join(',')})`)).toEqual([
      'appCore.setFloatBarEnabled(true)',
      'appCore.setDesktopLyrics({"locked":true})',
      'appCore.setAutostart(false)',
      'shell.showMain("help")',
    ]);
  });

  it('opens the file dialogs first, modal to the caller, and calls the module only with a choice', async () => {
    const calls: ModuleCall[] = [];
    let chosen: string[] = [];
    const dialogs = stubModule<Dialogs>('dialogs', calls, { open: () => Promise.resolve(chosen) });
    const read = { ok: true, file: { path: '/m/a.mp3' } };
    const { call, main } = setup({
      dialogs,
      maker: stubModule<MakerPort>('maker', calls, { readAudio: read, readLyrics: read }),
      recorder: stubModule<RecorderPort>('recorder', calls),
    });
    expect(await call('make.pickAudio', ['song'])).toBeNull();
    expect(await call('make.pickLyrics')).toBeNull();
    await call('dry.pickFiles', ['m1']);
    expect(calls.map((c) => c.module)).toEqual(['dialogs', 'dialogs', 'dialogs']);
    expect(calls[0]!.args[0]).toMatchObject({ title: '选择歌曲文件', filters: [{ name: '音频文件', extensions: ['mp3', 'wav', 'flac', 'ogg', 'm4a'] }], multiple: false, parentWindowId: main.id });
    expect(calls[1]!.args[0]).toMatchObject({ title: '选择歌词文件', filters: [{ name: '歌词文件', extensions: ['lrc', 'txt'] }] });
    expect(calls[2]!.args[0]).toMatchObject({ title: '选择干声文件', filters: [{ name: '音频文件', extensions: ['wav', 'flac', 'mp3', 'm4a', 'ogg'] }], multiple: true });

    calls.length = 0;
    chosen = ['/m/a.mp3', '/m/b.mp3', '/m/c.mp3'];
    expect(await call('make.pickAudio', ['accomp'])).toEqual(read);
    await call('dry.pickFiles', ['m1']);
    expect(calls.filter((c) => c.module !== 'dialogs').map((c) => [c.method, c.args])).toEqual([
      ['readAudio', ['accomp', '/m/a.mp3']],
      ['addFiles', ['m1', ['/m/a.mp3', '/m/b.mp3', '/m/c.mp3']]],
    ]);
  });

  it('selects the finished song of a record and nothing for a record without one', async () => {
    const calls: ModuleCall[] = [];
    const { call } = setup({
      maker: stubModule<MakerPort>('maker', calls, { songIdOf: (id: string) => (id === 'done' ? 'song-9' : null) }),
      appCore: stubModule<AppCorePort>('appCore', calls),
    });
    await call('make.open', ['running']);
    await call('make.open', ['done']);
    expect(calls.filter((c) => c.module === 'appCore').map((c) => c.args)).toEqual([['song-9']]);
  });

  it('refuses a bad submission before the maker', async () => {
    const calls: ModuleCall[] = [];
    const { call } = setup({ maker: stubModule<MakerPort>('maker', calls, { submit: { ok: true, id: 'r1' } }) });
    const good = { title: 't', modelId: 'm', pitch: 'auto', deharmony: false, source: 'mix', artist: '', song: '/s.mp3' };
    expect(await call('make.submit', [{ ...good, lyricsPath: '/l.lrc', onlineLyrics: { candidateId: 'c', auto: false } }])).toEqual({ ok: false, reason: REFUSED_BAD_INPUT });
    expect(await call('make.submit', [{ ...good, pitch: 12 }])).toEqual({ ok: false, reason: REFUSED_BAD_INPUT });
    expect(calls).toEqual([]);
    expect(await call('make.submit', [good])).toEqual({ ok: true, id: 'r1' });
    expect(calls.map((c) => c.method)).toEqual(['submit']);
  });

  it('shows only files that an export of this run wrote', async () => {
    const calls: ModuleCall[] = [];
    const { call } = setup({
      files: stubModule<FileManager>('files', calls),
      exporter: stubModule<ExporterPort>('exporter', calls, { exportSong: { ok: true, path: '/home/u/Desktop/a - b.mp3' } }),
    });
    await call('showFile', ['/home/u/.ssh/id_rsa']);
    expect(await call('exportSong', ['s1', { format: 'mp3', quality: 320 }])).toEqual({ ok: true, path: '/home/u/Desktop/a - b.mp3' });
    await call('showFile', ['/home/u/Desktop/a - b.mp3']);
    expect(calls.filter((c) => c.module === 'files').map((c) => c.args)).toEqual([['/home/u/Desktop/a - b.mp3']]);
    expect(calls[0]!.args[0]).toMatchObject({ page: 'index' });
  });

  it('answers the support QR at once and the folder request without waiting for the file manager', async () => {
    const calls: ModuleCall[] = [];
    const never = new Promise<never>(() => undefined);
    const { call } = setup({
      supportQr: stubModule<SupportQrPort>('qr', calls, { refresh: () => never, current: 'data:image/png;base64,AA' }),
      recorder: stubModule<RecorderPort>('recorder', calls, { folderOf: '/data/录音/模型' }),
      files: stubModule<FileManager>('files', calls, { openPath: () => never }),
    });
    expect(await call('supportQr')).toBe('data:image/png;base64,AA');
    expect(await call('dry.openFolder', ['m1'])).toBeUndefined();
    expect(calls.map((c) => `${c.module}.${c.method}`)).toEqual(['qr.refresh', 'qr.current', 'recorder.folderOf', 'files.openPath']);
  });

  it('opens no folder for an id the recorder names no folder for', async () => {
    const calls: ModuleCall[] = [];
    const { call } = setup({
      recorder: stubModule<RecorderPort>('recorder', calls, { folderOf: null }),
      files: stubModule<FileManager>('files', calls, { openPath: () => Promise.resolve('') }),
    });
    expect(await call('dry.openFolder', ['../m1'])).toBeUndefined();
    expect(calls.map((c) => `${c.module}.${c.method}`)).toEqual(['recorder.folderOf']);
  });
});
