import type { ReactNode } from 'react';

/** A page of the main window: its title and what it holds. */
export function PageFrame({ title, hidden = false, children }: { title: string; hidden?: boolean; children?: ReactNode }) {
  return (
    <section className="app-page" hidden={hidden} aria-label={title}>
      <h1 className="app-page__title">{title}</h1>
      {children}
    </section>
  );
}
