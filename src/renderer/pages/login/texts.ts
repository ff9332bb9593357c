/** Shown when a request fails without an answer, so the form never stays stuck. */
export const REQUEST_FAILED = '出了点问题，请再试一次';
