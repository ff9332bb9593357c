// The preview's import and upload of dry-vocal files, played on the in-memory state.
import type { CorvaneBridge } from '../../bridge/members.ts';
import type { DryCheck, DryCheckItem, DryFile } from '../../shared/dry.ts';
import type { ActionResult } from '../../shared/result.ts';
import type { AppState } from '../../shared/state.ts';
import { DRY_NAMES } from './demo.ts';

/**
 * Until this delay is over, the picked rows stay listed with a null check, so the page can show
 * files still being checked.
 */
const DRY_CHECK_MS = 1500;
const PICKED_SECONDS = 250;
const PICKED_SINGING_SECONDS = 230;
const PICKED_FOLDER = 'D:\\干声';

/** A demo check result: a problem when it has problems, with the demo's measurements. */
export function dryCheck(problems: DryCheckItem[], singingSeconds: number, format = 'wav'): DryCheck {
  // The status follows from the list alone: an empty list gives 'ok', one entry or more gives
  // 'problem'. A scene that needs another status or an unknown item spreads this result and
  // overrides it.
  return { status: problems.length > 0 ? 'problem' : 'ok', problems, unknown: [], format, singingSeconds, bandwidthKhz: 11, clipEvents: 3, error: null };
}

/**
 * The position in this list ties a picked file to its id and its check result, so the order
 * matters in pickFiles. The three rows cover a wav without problems, a compressed mp3 and a wav
 * with two problems at once.
 */
const PICKED: ReadonlyArray<{ name: string; format: string; problems: DryCheckItem[] }> = [
  { name: `01 ${DRY_NAMES[0]}`, format: 'wav', problems: [] },
  { name: `06 ${DRY_NAMES[5]!.replace(/\.wav$/, '.mp3')}`, format: 'mp3', problems: ['compressed'] },
  { name: `03 ${DRY_NAMES[2]}`, format: 'wav', problems: ['reverb', 'level'] },
];

/**
 * Both members work only through the change function they are given, so each step reaches the page
 * as a new state. pickFiles lists the files at once and fills in their checks later; upload then
 * reads the ticks that the checks or the user left on those files.
 */
export function demoDryMembers(ctx: { now: () => number; change: (fn: (s: AppState) => void) => void }): Pick<CorvaneBridge['dry'], 'pickFiles' | 'upload'> {
  const { now, change } = ctx;
  return {
    pickFiles: async (modelId) => {
      const at = now();
      // Each id is the pick time plus the index, so a pick at 1000 gives i1000, i1001 and i1002.
      const ids = PICKED.map((_, i) => `i${at + i}`);
      change((s) => {
        const added: DryFile[] = PICKED.map((p, i) => ({ id: ids[i]!, modelId, source: 'import', name: p.name, path: `${PICKED_FOLDER}\\${p.name}`, category: null, durationSeconds: null, addedAt: at, check: null, selected: false, missing: false }));
        // One unshift with the whole list puts the new files on top and keeps their own order.
        s.dry.files.unshift(...added);
      });
      setTimeout(
        () =>
          change((s) => {
            for (const f of s.dry.files) {
              // Files are found again by id because the list may have changed during the delay.
              // For a file of another pick indexOf gives -1, PICKED[-1] is undefined, and the row
              // is left alone.
              const i = ids.indexOf(f.id);
              const p = PICKED[i];
              if (!p) continue;
              f.durationSeconds = PICKED_SECONDS;
              f.check = dryCheck(p.problems, PICKED_SINGING_SECONDS, p.format);
              // Only a file without problems gets ticked, so of the three picked files just the
              // first one is ready for upload by itself.
              f.selected = p.problems.length === 0;
            }
          }),
        DRY_CHECK_MS,
      );
    },
    upload: async (modelId): Promise<ActionResult> => {
      change((s) => {
        const model = s.making.models.find((m) => m.id === modelId);
        if (!model) return;
        const picked = s.dry.files.filter((f) => f.modelId === modelId && f.selected);
        model.failure = null;
        // The first ticked file starts as 'uploading' and the rest wait, all at progress 0.
        // Nothing here moves the progress on, so the page keeps showing the start of an upload. A
        // duration that is still null counts as 0.
        model.upload = {
          files: picked.map((f, i) => ({ name: f.name, durationSeconds: f.durationSeconds ?? 0, state: i === 0 ? 'uploading' : 'waiting', progress: 0 })),
          progress: 0,
          etaSeconds: null,
          resumedFrom: null,
          note: null,
        };
      });
      return { ok: true, reason: '' };
    },
  };
}
