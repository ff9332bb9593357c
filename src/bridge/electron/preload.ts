// Runs in every window before its page, in the page's isolated world: the bridge over the shell's IPC.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { buildBridge, type BridgeTransport } from '../bridge.ts';
import { CALL_CHANNEL, ownPageOf, PUSH_CHANNEL, type WireAnswer, type WirePush } from './wire.ts';

function transport(): BridgeTransport {
  const listeners = new Map<string, Set<{ fn: (payload: unknown) => void }>>();
  ipcRenderer.on(PUSH_CHANNEL, (_event, msg: WirePush) => {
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
  });
  return {
    call: async (name, args) => {
      const answer = (await ipcRenderer.invoke(CALL_CHANNEL, name, args)) as WireAnswer;
      if (answer && typeof answer === 'object' && 'r' in answer) return answer.r;
      throw new Error(`corvane: ${name} failed`);
    },
    listen(push, fn) {
      let set = listeners.get(push);
      if (!set) listeners.set(push, (set = new Set()));
      const entry = { fn };
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    // The shell knows the path behind a dropped file; a file made in the page has none.
    pathOf: (file) => (file instanceof File ? webUtils.getPathForFile(file) : ''),
  };
}

// Only the top frame of one of our pages gets the bridge; the core checks every call's frame again.
if (window.top === window && ownPageOf(location.href) !== null) {
  contextBridge.exposeInMainWorld('corvane', buildBridge(transport()));
}
