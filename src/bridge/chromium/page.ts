import type { BridgeTransport, createBridge as CreateBridge } from '../bridge.ts';
import type { MemberEntry } from '../members.ts';
import type { HubBatch, PageScriptConfig, WireAnswer, WireCall, WirePush } from './wire.ts';

/**
 * Runs in every frame before the page's own code: takes the raw binding away
 * from the page, and in our pages' top frames installs `corvane` over it.
 *
 * Must stay self-contained (no outside names): the host sends its source text.
 */
export function installPageBridge(create: typeof CreateBridge, members: readonly MemberEntry[], cfg: PageScriptConfig): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[cfg.binding] as ((msg: WireCall) => Promise<WireAnswer>) | undefined;
  try {
    delete g[cfg.binding];
  } catch {
    // An unconfigurable binding stays; the core still checks every caller's frame.
  }
  if (typeof binding !== 'function' || location.origin !== cfg.origin || window.top !== window) return;

  if (location.pathname === cfg.hubPath) {
    // The hub: one evaluate from the core reaches every window through its channel.
    const channels = new Map<string, BroadcastChannel>();
    Object.defineProperty(g, cfg.hubFn, {
      value: (batch: HubBatch): void => {
        for (const [names, msg] of batch) {
          for (const name of names) {
            let channel = channels.get(name);
            if (!channel) {
              // Windows opened and closed over a long run leave names behind.
              if (channels.size >= 64) {
                for (const c of channels.values()) c.close();
                channels.clear();
              }
              channel = new BroadcastChannel(name);
              channels.set(name, channel);
            }
            channel.postMessage(msg);
          }
        }
      },
    });
    return;
  }

  const listeners = new Map<string, Set<{ fn: (payload: unknown) => void }>>();
  const deliver = (msg: WirePush): void => {
    const set = listeners.get(msg.p);
    if (!set) return;
    for (const entry of [...set]) {
      if (!set.has(entry)) continue;
      try {
        entry.fn(msg.v);
      } catch (err) {
        // One failing subscriber must not keep the push from the others.
        setTimeout(() => {
          throw err;
        });
      }
    }
  };
  Object.defineProperty(g, cfg.pushFn, { value: deliver });
  if (window.name.startsWith(cfg.channelPrefix)) {
    const channel = new BroadcastChannel(window.name);
    channel.onmessage = (ev: MessageEvent<WirePush>) => deliver(ev.data);
  }

  // The browser gives pages no path for a dropped file, and the host learns it only after a round trip.
  // So a drop is held back at the window until the host has named its files' paths, then handed on
  // with the same files, where `pathOf` knows them.
  const droppedPaths = new WeakMap<File, string>();
  const drops = new Map<number, File[]>();
  let nextDrop = 1;
  Object.defineProperty(g, cfg.dropFn, { value: (id: number, i: number): File | undefined => drops.get(id)?.[i] });
  window.addEventListener(
    'drop',
    (ev) => {
      const data = ev.dataTransfer;
      if (!ev.isTrusted || !data || data.files.length === 0) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      const files = [...data.files];
      const copy = new DataTransfer();
      for (const type of data.types) if (type !== 'Files') copy.setData(type, data.getData(type));
      for (const f of files) copy.items.add(f);
      copy.dropEffect = data.dropEffect;
      const target = ev.composedPath()[0] ?? ev.target ?? window;
      const init: DragEventInit = {
        dataTransfer: copy,
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: ev.clientX,
        clientY: ev.clientY,
        screenX: ev.screenX,
        screenY: ev.screenY,
        ctrlKey: ev.ctrlKey,
        shiftKey: ev.shiftKey,
        altKey: ev.altKey,
        metaKey: ev.metaKey,
      };
      const id = nextDrop++;
      drops.set(id, files.slice(0, cfg.maxDropFiles));
      const handOn = (): void => {
        drops.delete(id);
        target.dispatchEvent(new DragEvent('drop', init));
      };
      binding({ d: id, n: Math.min(files.length, cfg.maxDropFiles) }).then(
        (answer) => {
          const paths = answer && typeof answer === 'object' && 'r' in answer && Array.isArray(answer.r) ? (answer.r as unknown[]) : [];
          files.forEach((f, i) => {
            const p = paths[i];
            if (typeof p === 'string' && p !== '') droppedPaths.set(f, p);
          });
          handOn();
        },
        handOn,
      );
    },
    { capture: true },
  );

  const transport: BridgeTransport = {
    call: (name, args) =>
      binding({ m: name, a: args }).then((answer) =>
        answer && typeof answer === 'object' && 'r' in answer ? answer.r : Promise.reject(new Error(`corvane: ${name} failed`)),
      ),
    listen(push, fn) {
      let set = listeners.get(push);
      if (!set) listeners.set(push, (set = new Set()));
      const entry = { fn };
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    pathOf: (file) => (file instanceof File ? (droppedPaths.get(file) ?? '') : ''),
  };
  Object.defineProperty(g, 'corvane', { value: create(members, transport), enumerable: true });

  const notice = (msg: WireCall): void => {
    binding(msg).catch(() => undefined);
  };
  window.addEventListener('focus', () => notice({ e: 'focus' }));
  window.addEventListener('blur', () => notice({ e: 'blur' }));
  let lastPointer = -Infinity;
  window.addEventListener(
    'pointermove',
    (ev) => {
      if (ev.timeStamp - lastPointer < cfg.pointerMs) return;
      lastPointer = ev.timeStamp;
      notice({ e: 'pointer', x: ev.screenX, y: ev.screenY });
    },
    { capture: true, passive: true },
  );
  window.addEventListener(
    'pointerout',
    (ev) => {
      if (ev.relatedTarget !== null) return;
      lastPointer = -Infinity;
      notice({ e: 'pointer-out' });
    },
    { capture: true, passive: true },
  );
}
