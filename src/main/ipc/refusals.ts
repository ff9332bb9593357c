// What each request answers when it cannot be served: its arguments were
// refused, its window is gone, or the host lacks the module behind it.
import type { AnswerOf, RequestName } from '../../bridge/members.ts';
import { DEFAULT_EXPORT_CHOICE } from '../../shared/export-format.ts';
import type { Refusal } from '../../shared/result.ts';
import type { AppCorePort } from './ports.ts';

export const REFUSED_BAD_INPUT = '请求无效：请重新操作';
export const REFUSED_UNAVAILABLE = '这项功能还没准备好：请稍后再试';

/** The answer fails: no value of its type can stand for a refusal. */
export const FAIL: unique symbol = Symbol('fail');

type Refuse<N extends RequestName> = (reason: string, appCore: AppCorePort) => AnswerOf<N> | typeof FAIL;

const refusal = (reason: string): Refusal => ({ ok: false, reason });
const nothing = (): undefined => undefined;
const none = (): null => null;
const login = (reason: string) => ({ ok: false as const, field: null, message: reason });
const hotkeys = (_reason: string, appCore: AppCorePort) => appCore.hotkeys();

export const REFUSALS: { [N in RequestName]: Refuse<N> } = {
  getState: () => FAIL,
  perform: refusal,
  selectSong: nothing,
  playSong: refusal,
  seek: nothing,
  setVolumes: nothing,
  songDetail: none,
  setSongSort: nothing,
  setPinned: nothing,
  deleteSong: refusal,
  preview: refusal,
  exportSong: refusal,
  exportChoice: () => ({ ...DEFAULT_EXPORT_CHOICE }),
  showFile: nothing,
  playDebugSong: refusal,
  setAiFollow: nothing,
  setDesktopLyrics: nothing,
  recordKey: nothing,
  saveHotkey: hotkeys,
  resetHotkeys: hotkeys,
  setFloatBarEnabled: nothing,
  setAutostart: nothing,
  relaunchAsAdmin: nothing,
  openSupport: nothing,
  supportQr: none,
  installUpdate: refusal,
  repairPlugin: refusal,
  openStarterProject: refusal,
  openDryProject: refusal,
  'make.pickAudio': refusal,
  'make.readAudio': refusal,
  'make.pickLyrics': refusal,
  'make.readLyrics': refusal,
  'make.submit': refusal,
  'make.cancel': refusal,
  'make.remove': nothing,
  'make.seen': nothing,
  'make.refresh': nothing,
  'make.setPrefs': nothing,
  'make.open': nothing,
  'make.relyric': refusal,
  'make.search': (reason) => ({ ok: false, off: false, reason }),
  'make.lyricsPreview': refusal,
  'make.lyricCandidates': refusal,
  'make.songLyricOptions': refusal,
  'dry.createModel': refusal,
  'dry.setView': nothing,
  'dry.pickFiles': nothing,
  'dry.addFiles': nothing,
  'dry.remove': refusal,
  'dry.select': nothing,
  'dry.play': refusal,
  'dry.openFolder': nothing,
  'dry.upload': refusal,
  'dry.retrain': refusal,
  'dry.rename': refusal,
  'dry.deleteModel': refusal,
  'dry.refreshModels': nothing,
  'dry.seenTrained': nothing,
  'dry.closeTrainedToast': nothing,
  'account.sendCode': login,
  'account.login': login,
  'account.confirmLogin': login,
  'account.logout': nothing,
};
