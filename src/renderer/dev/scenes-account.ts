// Scenes of the login window and the account pages.
import type { AppState } from '../../shared/state.ts';

const loggedOut =
  (phone: string | null) =>
  (s: AppState): void => {
    s.account.loggedIn = false;
    if (phone !== null) s.account.phone = phone;
  };

export const ACCOUNT_SCENES: Readonly<Record<string, (s: AppState, now: number) => void>> = {
  /** Logged out by the streamer: the login window opens with the last phone. */
  'logged-out': loggedOut(null),
  /** Never logged in on this computer. */
  'first-login': loggedOut(''),
  /** The support code came from the server (the preview answers it for this scene). */
  'support-code': () => undefined,
};
