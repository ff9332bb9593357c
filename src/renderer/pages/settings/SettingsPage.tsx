/*
 * Draws the settings page as a side navigation and the one section named by the `section` prop. It
 * keeps no state: a choice in the navigation goes out through `onSection`, and the view changes
 * once the parent passes a new `section` back. The order of the navigation comes from
 * SETTINGS_SECTIONS, while the texts and icons come from the local table, whose Record type makes
 * the compiler demand an entry for each section id. A section component receives just the slices
 * of AppState it is given here, not the whole state.
 */
import { Keyboard, RefreshCw, Settings as Gear, type LucideIcon } from 'lucide-react';
import { memo } from 'react';
import type { AppState } from '../../../shared/state.ts';
import { SETTINGS_SECTIONS, type SettingsSection } from '../../../shared/window.ts';
import { SideNav, type SideNavItem } from '../../components/index.ts';
import { GeneralSection } from './GeneralSection.tsx';
import { HotkeysSection } from './HotkeysSection.tsx';
import { UpdateSection } from './UpdateSection.tsx';
import './settings.css';

/** The settings page's own sections table (not the shell's page list). */
const SECTION_INFO: Readonly<Record<SettingsSection, { nav: string; icon: LucideIcon; title: string; description: string }>> = {
  general: { nav: '常规', icon: Gear, title: '常规', description: 'AI 跟唱、悬浮模式条和后台运行' },
  hotkeys: { nav: '快捷键', icon: Keyboard, title: '快捷键', description: '直播伴侣在前台时也能用。点“修改”后按下新的键，单个键或组合键都可以。' },
  update: { nav: '版本更新', icon: RefreshCw, title: '版本更新', description: '新版本在后台自动下载，下载好后在这里更新' },
};

export interface SettingsPageProps {
  state: AppState;
  section: SettingsSection;
  onSection: (section: SettingsSection) => void;
  /** Why the update item carries a red dot, or null. */
  updateDot: string | null;
}

export const SettingsPage = memo(function SettingsPage({ state, section, onSection, updateDot }: SettingsPageProps) {
  const items: SideNavItem[] = SETTINGS_SECTIONS.map((id) => {
    const info = SECTION_INFO[id];
    // Spreading an empty object leaves the dot keys out entirely, so an item without a dot is a
    // plain entry. The one reason text serves as both the hint and the dot's label.
    const dot = id === 'update' && updateDot !== null ? { dot: true, hint: updateDot, dotLabel: updateDot } : {};
    return { id, label: info.nav, icon: info.icon, ...dot };
  });
  const info = SECTION_INFO[section];
  return (
    <section className="app-page settings" aria-label="设置">
      <SideNav header="设置" items={items} value={section} onChange={(id) => onSection(id as SettingsSection)} />
      <div className="settings__main">
        <div className="settings__column">
          <h1 className="app-page__title">{info.title}</h1>
          <p className="settings__desc">{info.description}</p>
          {section === 'general' && <GeneralSection floatBar={state.floatBar} autostart={state.autostart} aiFollow={state.aiFollow} live={state.live} />}
          {section === 'hotkeys' && <HotkeysSection hotkeys={state.hotkeys} />}
          {section === 'update' && <UpdateSection update={state.update} account={state.account} live={state.live} />}
        </div>
      </div>
    </section>
  );
});
