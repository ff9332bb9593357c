import { memo, type ReactNode } from 'react';

/** A page of the main window: its title and, until it is built, nothing more. */
export function PageFrame({ title, hidden = false, children }: { title: string; hidden?: boolean; children?: ReactNode }) {
  return (
    <section className="app-page" hidden={hidden} aria-label={title}>
      <h1 className="app-page__title">{title}</h1>
      {children}
    </section>
  );
}

/** Always rendered and hidden while inactive, so what the streamer typed survives visits elsewhere. */
export const MakePage = memo(function MakePage({ active }: { active: boolean; onOpenSong: () => void }) {
  return <PageFrame title="制作" hidden={!active} />;
});
