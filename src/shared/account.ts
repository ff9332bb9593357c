// The login as the pages and the other modules see it.

export type NetworkState = 'ok' | 'offline' | 'server-down';

export interface AccountState {
  loggedIn: boolean;
  /** The kept login's phone; when logged out, the last phone used ("" at first). */
  phone: string;
  /** Logged out by another computer's login (false while logged in). */
  kicked: boolean;
  /** "ok" while logged out. */
  network: NetworkState;
  /** The running version is below the server's lowest allowed one. */
  updateRequired: boolean;
}

/** What the modules that call the API server get from `session()`. */
export interface Session {
  token: string;
  uid: string;
}

export type LoginField = 'phone' | 'code';

/** The answer of the login form's requests. */
export type LoginResult =
  /** Logged in; or, after a code was sent, the seconds before another may be asked for. */
  | { ok: true; resendAfterSeconds?: number }
  /** `field` null: the whole form; `retryAfterSeconds` only where the server gave it. */
  | { ok: false; field: LoginField | null; message: string; retryAfterSeconds?: number }
  /** Another computer holds the login: the form asks whether to push it out. */
  | { ok: false; confirm: true };
