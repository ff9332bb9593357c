import { memo, type ReactNode } from 'react';
import type { SettingsSection } from '../../shared/window.ts';

/** A page of the main window: its title and, until it is built, nothing more. */
export function PageFrame({ title, hidden = false, children }: { title: string; hidden?: boolean; children?: ReactNode }) {
  return (
    <section className="app-page" hidden={hidden} aria-label={title}>
      <h1 className="app-page__title">{title}</h1>
      {children}
    </section>
  );
}

const SECTION_TITLES: Readonly<Record<SettingsSection, string>> = { general: '通用', hotkeys: '快捷键', update: '版本更新' };

export const SettingsPage = memo(function SettingsPage({ section }: { section: SettingsSection }) {
  return (
    <PageFrame title="设置">
      <p className="app-page__note">{SECTION_TITLES[section]}</p>
    </PageFrame>
  );
});
export const AccountPage = memo(function AccountPage() {
  return <PageFrame title="账号" />;
});
export const HelpPage = memo(function HelpPage() {
  return <PageFrame title="客服" />;
});
/** Always rendered and hidden while inactive, so what the streamer typed survives visits elsewhere. */
export const MakePage = memo(function MakePage({ active }: { active: boolean; onOpenSong: () => void }) {
  return <PageFrame title="制作" hidden={!active} />;
});
export const ModelPage = memo(function ModelPage({ active }: { active: boolean }) {
  return <PageFrame title="模型" hidden={!active} />;
});
