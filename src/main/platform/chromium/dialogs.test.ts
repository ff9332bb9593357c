/*
 * Drives ChromiumDialogs through each source of answers: a JSON script, a host that cannot show
 * dialogs, and a small shell script run in zenity's place. Files and programs live in temporary
 * folders, so no real dialog opens.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import type { Logger } from '../../log/index.ts';
import { NOT_SHOWN } from '../shell.ts';
import { ChromiumDialogs } from './dialogs.ts';

const quiet: Logger = { info() {}, warn() {}, error() {} };
const FILTERS = [{ name: '音频文件', extensions: ['mp3', 'wav'] }];
const BOX = { type: 'warning' as const, title: 'Tessaly', message: '还在上传', buttons: ['退出', '取消', '稍后'], defaultId: 1, cancelId: 1 };

describe('dialogs', () => {
  it('answers from the script in order, and cancels once it is empty or answers another kind', async () => {
    const dir = tmpDir();
    const script = path.join(dir, 'dialogs.json');
    fs.writeFileSync(script, JSON.stringify([{ open: ['/music/a.mp3', '/music/b.wav'] }, { save: '/out/a.flac' }, { messageBox: 0 }, { save: '/x' }]));
    const d = new ChromiumDialogs({ log: quiet, scriptFile: script, display: false });
    expect(await d.open({ filters: FILTERS, multiple: true })).toEqual(['/music/a.mp3', '/music/b.wav']);
    expect(await d.save({ defaultPath: '/out/a.flac', filters: FILTERS })).toBe('/out/a.flac');
    expect(await d.messageBox(BOX)).toBe(0);
    // The front answer is now a save, so open returns no files but still uses that entry up. The
    // next message box therefore finds an empty list and gets cancelId, 1.
    expect(await d.open({ filters: FILTERS, multiple: false })).toEqual([]);
    expect(await d.messageBox(BOX)).toBe(1);
    expect(JSON.parse(fs.readFileSync(script, 'utf8'))).toEqual([]);
  });

  it('without a display or a dialog program, files count as cancelled and a message box as not shown', async () => {
    // The first instance never spawns anything; the second tries, and the failed spawn's error
    // event resolves to the same null.
    for (const d of [new ChromiumDialogs({ log: quiet, display: false }), new ChromiumDialogs({ log: quiet, display: true, program: '/no/such/zenity' })]) {
      expect(await d.open({ filters: FILTERS, multiple: false })).toEqual([]);
      expect(await d.save({ defaultPath: '/a', filters: FILTERS })).toBeNull();
      expect(await d.messageBox(BOX)).toBe(NOT_SHOWN);
    }
  });

  it('shows zenity with the filters, and reads its picks and its extra buttons', async () => {
    const dir = tmpDir();
    const args = path.join(dir, 'args');
    const program = path.join(dir, 'zenity');
    // Records its arguments; picks two files, or presses the extra button "稍后".
    fs.writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$@" > '${args}'\ncase "$1" in --question) echo 稍后; exit 1;; esac\nprintf '/m/a.mp3\\n/m/b.wav\\n'\n`, { mode: 0o755 });
    const d = new ChromiumDialogs({ log: quiet, display: true, program });
    expect(await d.open({ title: '选择歌曲文件', filters: FILTERS, multiple: true })).toEqual(['/m/a.mp3', '/m/b.wav']);
    // Each run overwrites the arguments file, so this must be read before the message box below
    // starts the program again.
    expect(fs.readFileSync(args, 'utf8')).toContain('--file-filter=音频文件 | *.mp3 *.MP3 *.wav *.WAV');
    // Exit code 1 alone would mean the second button. The printed label is looked up first among
    // the buttons after the second: 稍后 is at 0 there, and adding 2 gives 2.
    expect(await d.messageBox(BOX)).toBe(2);
    const missing = new ChromiumDialogs({ log: quiet, display: true, program: path.join(dir, 'no-such-program') });
    expect(await missing.open({ filters: FILTERS, multiple: false })).toEqual([]);
  });
});
