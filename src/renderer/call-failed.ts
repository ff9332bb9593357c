// What a page shows when a request of its own fails outright: the core never answered, so no refusal of its own.
import type { Refusal } from '../shared/result.ts';

export const CALL_FAILED = '没有成功：请重试';

/** The refusal a page shows in place of an answer that never came. */
export const callFailed = (): Refusal => ({ ok: false, reason: CALL_FAILED });
