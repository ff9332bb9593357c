import type { AccountState } from '../../shared/account.ts';
import { UPDATE_REQUIRED_MESSAGE } from '../../shared/texts/account.ts';
import { LOGIN_TO_TRAIN } from '../../shared/texts/training.ts';

/** Why models cannot be created or trained now: logged out, or this version is below the server's minimum. */
export function trainingBlocked(account: AccountState): string | null {
  if (!account.loggedIn) return LOGIN_TO_TRAIN;
  return account.updateRequired ? UPDATE_REQUIRED_MESSAGE : null;
}
