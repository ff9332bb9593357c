import type { HttpFetch } from './services.ts';

/** Node's own HTTP client: the chromium host's, and the tests' and stand-ins' over loopback. */
export const nodeFetch: HttpFetch = (url, init) => fetch(url, init);
