import type { DesktopLyricsSettings } from '../../shared/state.ts';
import type { Settings } from '../db/settings.ts';

/** What the windows read and change of the application's state (AppCore's accessors); a change comes back as `settingChanged`. */
export interface WindowCore {
  floatBarVisible(): boolean;
  desktopLyrics(): DesktopLyricsSettings;
  setDesktopLyrics(change: Partial<DesktopLyricsSettings>): void;
  setFloatBarEnabled(enabled: boolean): void;
  autostart(): boolean;
  cancelRecording(): void;
}

/** The settings store as the windows use it: closed once shutdown is over. */
export interface WindowSettings {
  readonly isOpen: boolean;
  readonly settings: Pick<Settings, 'get' | 'set'>;
}

/** The window background until a page paints. */
export const APP_BACKGROUND = '#151517';
export const APP_TITLE = 'Tessaly';
