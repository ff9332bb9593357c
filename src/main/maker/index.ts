export { Maker, MAX_STEM_DIFF_SECONDS } from './maker.ts';
export type { MakerApi, MakerDb, MakerDeps } from './deps.ts';
export { POLL_IDS } from './adopt.ts';
export { makingBlock } from './blocked.ts';
