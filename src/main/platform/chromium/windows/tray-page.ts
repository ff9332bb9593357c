import type { BrowserContext, Frame, Page } from 'playwright-core';
import { HUB_PATH } from '../../../../bridge/chromium/host.ts';
import type { TrayView } from '../tray.ts';
import { APP_ORIGIN } from './launch.ts';

const TRAY_BINDING = '__corvaneTray';

// The theme's values (dark surfaces, the brand hue, the UI face): the hub loads no stylesheet of the pages.
const TRAY_STYLE = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
body { margin: 0; padding: 8px; background: #151517; color: #eeeef0; user-select: none;
  font: 13px/1.5 'Microsoft YaHei UI', 'Microsoft YaHei', 'PingFang SC', 'Noto Sans CJK SC', sans-serif; }
#tray { display: flex; flex-direction: column; gap: 8px; }
#tray-icon { display: flex; align-items: center; gap: 8px; height: 32px; padding: 0 12px; border: 1px solid #323035;
  border-radius: 6px; background: #1a191b; color: inherit; font: inherit; font-weight: 600; cursor: pointer; text-align: left;
  overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
#tray-icon::before { content: ''; flex: none; width: 10px; height: 10px; border-radius: 50%; background: #5b5bd6; }
#tray-icon:hover { background: #2b292d; }
menu { margin: 0; padding: 4px; list-style: none; border: 1px solid #323035; border-radius: 8px; background: #1a191b;
  box-shadow: 0 8px 24px rgb(0 0 0 / 0.45); }
menu button { display: flex; align-items: center; width: 100%; height: 28px; padding: 0 12px 0 28px; border: 0; border-radius: 4px;
  background: none; color: inherit; font: inherit; text-align: left; cursor: pointer; position: relative; }
menu button:hover:not(:disabled) { background: #202248; color: #fff; }
menu button:disabled { color: #625f69; cursor: not-allowed; }
menu button[aria-checked='true']::before { content: '✓'; position: absolute; left: 10px; color: #b1a9ff; }
menu hr { margin: 4px 8px; border: 0; border-top: 1px solid #323035; }
:focus-visible { outline: none; box-shadow: 0 0 0 2px #151517, 0 0 0 4px #5b5bd6; }
.balloon { margin: 0; padding: 8px 12px; border-radius: 6px; background: #232225; color: #b5b2bc; font-size: 12px; }
`;

/** The hub page: the browser's first window, where the tray is drawn. */
export const HUB_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>hub</title><style>${TRAY_STYLE}</style><body></body></html>`;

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
