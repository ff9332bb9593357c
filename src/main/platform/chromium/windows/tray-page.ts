import type { BrowserContext, Frame, Page } from 'playwright-core';
import { HUB_PATH } from '../../../../bridge/chromium/host.ts';
import type { TrayView } from '../tray.ts';
import { APP_ORIGIN } from './launch.ts';

const TRAY_BINDING = '__corvaneTray';

// The hub page's DOM as far as the drawing uses it: this runs in the page, and the core has no DOM types.
interface TrayNode {
  id: string;
  className: string;
  textContent: string | null;
  disabled: boolean;
  append(...nodes: TrayNode[]): void;
  replaceChildren(): void;
  remove(): void;
  setAttribute(name: string, value: string): void;
  addEventListener(type: 'click', listener: () => void): void;
}
interface TrayDocument {
  title: string;
  body: TrayNode;
  getElementById(id: string): TrayNode | null;
  createElement(tag: string): TrayNode;
}

/** The hub page's click channel: heard only from the hub's own top frame. */
export async function installTrayBinding(context: BrowserContext, isHub: (page: Page) => boolean, click: (index: number) => void): Promise<void> {
  await context.exposeBinding(TRAY_BINDING, (source: { page: Page; frame: Frame }, index: unknown) => {
    // Every page of the context sees the binding: only the hub's own top frame is heard.
    if (!isHub(source.page) || source.frame !== source.page.mainFrame() || source.frame.url() !== `${APP_ORIGIN}${HUB_PATH}`) return;
    if (Number.isInteger(index)) click(index as number);
  });
}

/** Draws the tray into the hub page: its title is the tooltip, the icon a button, the menu a list. */
export async function drawTray(hub: Page, view: TrayView | null): Promise<void> {
  await hub.evaluate(
    ([v, binding]) => {
      const page = globalThis as unknown as Record<string, ((i: number) => Promise<void>) | undefined> & { document: TrayDocument };
      const document = page.document;
      const send = (i: number): void => void page[binding]?.(i);
      document.title = v?.tooltip ?? 'hub';
      let root = document.getElementById('tray');
      if (!v) {
        root?.remove();
        return;
      }
      if (!root) {
        root = document.createElement('nav');
        root.id = 'tray';
        document.body.append(root);
      }
      root.replaceChildren();
      const icon = document.createElement('button');
      icon.id = 'tray-icon';
      icon.textContent = v.tooltip;
      icon.addEventListener('click', () => send(-1));
      root.append(icon);
      const menu = document.createElement('menu');
      v.items.forEach((item, i) => {
        const li = document.createElement('li');
        if (item.type === 'separator') li.append(document.createElement('hr'));
        else {
          const b = document.createElement('button');
          b.textContent = item.label;
          b.disabled = !item.enabled;
          b.setAttribute('role', item.type === 'checkbox' ? 'menuitemcheckbox' : 'menuitem');
          if (item.type === 'checkbox') b.setAttribute('aria-checked', String(item.checked));
          b.addEventListener('click', () => send(i));
          li.append(b);
        }
        menu.append(li);
      });
      root.append(menu);
      for (const balloon of v.balloons) {
        const p = document.createElement('p');
        p.className = 'balloon';
        p.textContent = `${balloon.title}: ${balloon.body}`;
        root.append(p);
      }
    },
    [view, TRAY_BINDING] as const,
  );
}
