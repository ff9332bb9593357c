import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { ensureApi } from './api.ts';
import './theme/tokens.css';
import './theme/controls.css';

/** Waits for the bridge, then renders the page's root component once. */
export async function mount(Root: ComponentType): Promise<void> {
  const el = document.getElementById('root');
  if (!el || !(await ensureApi())) return;
  createRoot(el).render(<Root />);
}
