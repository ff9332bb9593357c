// Scenes of the model page while a model's dry vocals are prepared.
import { DRY_TEXTS } from '../../shared/texts/dry.ts';
import type { DryFile } from '../../shared/dry.ts';
import type { AppState } from '../../shared/state.ts';
import { DRY_NAMES } from './demo.ts';
import { dryCheck } from './mock-dry.ts';

const RECORD_FOLDER = 'C:\\Users\\主播\\Documents\\Tessaly\\录干声\\Media';

function preparing(s: AppState, now: number): void {
  s.making.models.unshift({ id: 'm4', name: '模型 4', status: 'preparing', createdAt: now, estimatedDoneAt: null, trainedAt: null, failure: null, dry: null, upload: null, uploadError: null });
}

function file(i: number, now: number, over: Partial<DryFile>): DryFile {
  const name = `${String(i + 1).padStart(2, '0')} ${DRY_NAMES[i]}`;
  return { id: `d${i}`, modelId: 'm4', source: 'import', name, path: `D:\\干声\\${name}`, category: null, durationSeconds: 240 + 7 * i, addedAt: now - i * 60_000, check: dryCheck([], 220 + 5 * i), selected: true, missing: false, ...over };
}

/** One file in every state a row can show. */
function checkFiles(now: number, pending: boolean): DryFile[] {
  const rec = (i: number, over: Partial<DryFile>) => file(i, now, { source: 'record', path: `${RECORD_FOLDER}\\${DRY_NAMES[i]}`, ...over });
  return [
    ...(pending ? [file(0, now, { check: null, selected: false, durationSeconds: null })] : []),
    rec(1, { category: 'high' }),
    rec(2, { category: 'soft', check: { ...dryCheck(['clip'], 200), unknown: ['leak'] }, selected: false }),
    file(3, now, { check: dryCheck(['compressed', 'bandwidth'], 230, 'm4a') }),
    file(4, now, { check: { ...dryCheck([], 0), status: 'failed', error: DRY_TEXTS.unreadableImport }, selected: false }),
    file(5, now, { missing: true, selected: false }),
    file(6, now, {}),
  ];
}

export const MODEL_SCENES: Readonly<Record<string, (s: AppState, now: number) => void>> = {
  /** A new model without dry files. */
  'model-new': preparing,
  /** Files of every row state, one still being checked. */
  'model-check': (s, now) => {
    preparing(s, now);
    s.dry.files = checkFiles(now, true);
  },
  /** Every file checked, enough singing ticked to upload. */
  'model-check-ready': (s, now) => {
    preparing(s, now);
    s.dry.files = checkFiles(now, false);
    s.dry.playingId = 'd1';
  },
};
