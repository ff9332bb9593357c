declare const __RELEASE_API_URL__: string | undefined;
declare const __RELEASE_UPDATE_FEED__: string | undefined;

/** The API server of this build: a release build is given it by its packaging; no other build reaches a real one. */
export const API_URL: string = typeof __RELEASE_API_URL__ === 'string' ? __RELEASE_API_URL__ : 'https://api.tessaly.invalid';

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


/** The update feed of this build, from its packaging like the API server; installed runs only. */
export const UPDATE_FEED_URL: string = typeof __RELEASE_UPDATE_FEED__ === 'string' ? __RELEASE_UPDATE_FEED__ : 'https://update.tessaly.invalid/win/';
