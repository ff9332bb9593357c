/*
 * Runs the electron core's sender check and call handling on plain objects, with no shell started.
 * `event` builds an invoke event whose frame can be the top one, an inner one, detached or absent,
 * and `callingPage` judges it directly. The later tests pass such events to `answerCall` along
 * with a `CoreCalls` that records what gets through, so both the answer and the reach into the
 * core can be compared.
 */
import type { WebContents } from 'electron';
import { describe, expect, it } from 'vitest';
import type { WindowPage } from '../members.ts';
import { answerCall, callingPage, type CallSender, type CoreCalls } from './core.ts';
import { ownPageOf } from './wire.ts';

interface Frame {
  url: string;
  detached: boolean;
}

/** An invoke event from a window whose top frame shows `url`; `sub` sends from a frame inside it. */
function event(url: string, opts: { sub?: boolean; detached?: boolean; noFrame?: boolean } = {}): CallSender & { sender: WebContents } {
  // `callingPage` compares frames by reference, so the plain case must reuse `main` itself, while
  // `sub` gets a new object with the same url and differs in identity alone.
  const main: Frame = { url, detached: false };
  const frame: Frame | null = opts.noFrame ? null : opts.sub ? { url, detached: false } : main;
  // Without `sub` this marks `main` itself, so the identity check still passes and only the
  // detached flag can cause the refusal.
  if (frame && opts.detached) frame.detached = true;
  return { sender: { mainFrame: main } as unknown as WebContents, senderFrame: frame as unknown as CallSender['senderFrame'] };
}

describe('the sender check', () => {
  // Query and hash do not count because only the pathname is matched: `floatbar.html?x=1#y` still
  // gives `/floatbar.html`. In the credentials row the host still parses as `tessaly`, so the user
  // name and password checks must refuse it.
  it.each<[string, string, { sub?: boolean; detached?: boolean; noFrame?: boolean }, WindowPage | null]>([
    ['the main page', 'app://tessaly/index.html', {}, 'index'],
    ['the float bar with a query and hash', 'app://tessaly/floatbar.html?x=1#y', {}, 'floatbar'],
    ['a frame inside our page', 'app://tessaly/index.html', { sub: true }, null],
    ['a frame that went away', 'app://tessaly/index.html', { detached: true }, null],
    ['no frame at all', 'app://tessaly/index.html', { noFrame: true }, null],
    ['another site', 'https://example.com/index.html', {}, null],
    ['our scheme under another host', 'app://evil/index.html', {}, null],
    ['our host with credentials', 'app://user:pw@tessaly/index.html', {}, null],
    ['a file of ours that is no page', 'app://tessaly/assets/app.js', {}, null],
    ['a local file', 'file:///C:/pages/index.html', {}, null],
  ])('%s', (_name, url, opts, page) => {
    expect(callingPage(event(url, opts))).toBe(page);
  });

  it('reads the four pages and nothing else by address', () => {
    expect(['index', 'login', 'floatbar', 'lyrics'].map((p) => ownPageOf(`app://tessaly/${p}.html`))).toEqual(['index', 'login', 'floatbar', 'lyrics']);
    expect(ownPageOf('not an address')).toBeNull();
  });
});

describe('answerCall', () => {
  interface Win {
    page: WindowPage;
  }
  const floatBar: Win = { page: 'floatbar' };
  const calls = (win: Win | null, answer: (member: string, args: unknown[]) => Promise<unknown>) => {
    const heard: Array<[Win, string, unknown[]]> = [];
    const c: CoreCalls<Win> = {
      windowOf: () => win,
      pageOfWindow: (w) => w.page,
      call: (w, member, args) => {
        // Recorded before `answer` runs, so an empty `heard` proves the call was never made, not
        // merely that it failed.
        heard.push([w, member, args]);
        return answer(member, args);
      },
    };
    return { c, heard };
  };

  it('runs a call from our page in its own window and hands back the answer', async () => {
    const { c, heard } = calls(floatBar, async () => ({ ok: true }));
    expect(await answerCall(event('app://tessaly/floatbar.html'), 'perform', ['play-pause'], c)).toEqual({ r: { ok: true } });
    expect(heard).toEqual([[floatBar, 'perform', ['play-pause']]]);
  });

  // In the first row the frame gives `index` but the window was made for `floatbar`, so the two
  // disagree and the call stops there.
  it.each<[string, string, unknown, unknown, Win | null]>([
    ['a page showing another page of ours than its window’s', 'app://tessaly/index.html', 'perform', [], floatBar],
    ['a window the host did not make', 'app://tessaly/floatbar.html', 'perform', [], null],
    ['a member name that is no text', 'app://tessaly/floatbar.html', 42, [], floatBar],
    ['arguments that are no list', 'app://tessaly/floatbar.html', 'perform', { 0: 'x' }, floatBar],
    ['a foreign page', 'https://example.com/floatbar.html', 'perform', [], floatBar],
  ])('refuses %s without reaching the core', async (_name, url, member, args, win) => {
    const { c, heard } = calls(win, async () => 'never');
    expect(await answerCall(event(url), member, args, c)).toEqual({ f: 1 });
    expect(heard).toEqual([]);
  });

  it('answers a failure in the core as a failure that says nothing of it', async () => {
    const { c } = calls(floatBar, () => Promise.reject(new Error('db path C:\\secret')));
    // The exact match also fails if a message is ever added beside `f`.
    expect(await answerCall(event('app://tessaly/floatbar.html'), 'perform', [], c)).toEqual({ f: 1 });
  });
});
