/** The environment variable that points a development run at another API server. */
export const API_URL_VARIABLE = 'CORVANE_API_URL';

export interface ApiBaseOptions {
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  /** The address this build was made for. */
  buildUrl: string;
}

/**
 * The API server's address. Only a development run reads the variable; a packaged run
 * refuses anything but https, so the bearer token never crosses the network in clear.
 */
export function apiBaseUrl({ packaged, env, buildUrl }: ApiBaseOptions): string {
  const chosen = (!packaged && env[API_URL_VARIABLE]) || buildUrl;
  let url: URL;
  try {
    url = new URL(chosen);
  } catch {
    throw new Error(`the API address is no URL: ${chosen}`);
  }
  if (packaged && url.protocol !== 'https:') throw new Error(`a packaged run speaks to the API server over https only, not ${url.protocol}`);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`the API address must be http or https: ${chosen}`);
  return chosen.replace(/\/+$/, '');
}
