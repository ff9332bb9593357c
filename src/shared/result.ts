// Answers of requests that can be refused: refusals are results, never exceptions.

/** A refusal: `reason` is a sentence ready to show; an empty reason means the user cancelled. */
export interface Refusal {
  ok: false;
  reason: string;
}

/** The answer of every request that can be refused. */
export type ActionResult = { ok: true; reason?: string } | Refusal;

/** Success carrying more fields, or a refusal. */
export type OkOr<T> = ({ ok: true } & T) | Refusal;
