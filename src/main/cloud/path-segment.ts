import { CloudError } from './cloud-error.ts';

/** Lone surrogates would make `encodeURIComponent` throw; they become U+FFFD as a well-formed string would have it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes a text as a URI component (UTF-8). */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** Whether an id can stand as one path segment: "." and ".." would be resolved away by URL parsing. */
export function isSafeSegment(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..';
}

/** The client code of an id refused before sending; status 0 because no answer came, so no caller takes it for the server's refusal. */
export const BAD_ID = 'BAD_ID';

/** One encoded path segment of an id; an id that would move the path elsewhere is refused before anything is sent. */
export function pathSegment(id: string): string {
  if (typeof id !== 'string' || !isSafeSegment(id)) throw new CloudError(0, BAD_ID, `unusable id in a path: ${JSON.stringify(id)}`);
  return encodeComponent(id);
}
