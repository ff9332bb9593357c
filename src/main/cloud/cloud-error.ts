/** The one error of the cloud client: a refusal of the server, or a client code where it gave none. */
export class CloudError extends Error {
  override readonly name = 'CloudError';

  constructor(
    /** HTTP status of the answer; 0 when no answer came. */
    readonly status: number,
    /** The server's code (upper snake case), or "NETWORK", "BAD_ANSWER", "HTTP_<status>". */
    readonly code: string,
    message: string,
    /** Seconds the server asks the caller to wait; absent unless it gave them. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }

  /** The service itself gave no usable answer. */
  get unreachable(): boolean {
    return this.status === 0 || this.status >= 500 || this.code === 'BAD_ANSWER';
  }
}

/** The error of an answer outside 200 to 299; a body that is no object counts as one without fields. */
export function errorFromAnswer(status: number, json: unknown): CloudError {
  const fields = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
  const { code, message, retryAfterSeconds } = fields;
  // Odd values are dropped so a caller never shows a NaN countdown or keys on a non-text code.
  return new CloudError(
    status,
    typeof code === 'string' && code !== '' ? code : `HTTP_${status}`,
    typeof message === 'string' ? message : `HTTP ${status}`,
    typeof retryAfterSeconds === 'number' && Number.isFinite(retryAfterSeconds) && retryAfterSeconds >= 0 ? retryAfterSeconds : undefined,
  );
}

/** A success answer that failed its check; `what` names the part at fault. */
export function unexpectedAnswer(what: string): CloudError {
  return new CloudError(200, 'BAD_ANSWER', `unexpected answer: ${what}`);
}
