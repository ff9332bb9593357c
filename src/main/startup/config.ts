/** The API server of this build. */
export const API_URL = 'https://api.tessaly.invalid';

/** An environment value honoured in development runs only. */
export function devOverride(
  packaged: boolean,
  env: Readonly<Record<string, string | undefined>>,
  name: string,
): string | undefined {
  if (packaged) return undefined;
  const v = env[name];
  return v ? v : undefined;
}


/** The update feed of this build; installed runs only. */
export const UPDATE_FEED_URL = 'https://update.tessaly.invalid/win/';
