import { UPDATE_REQUIRED_MESSAGE } from '../../shared/texts/account.ts';
import { MSG_LOGGED_OUT } from '../../shared/texts/making.ts';

/** Why making is refused now: logged out, or this version is below the server's minimum. */
export function makingBlock(loggedIn: boolean, updateRequired: boolean): string | null {
  return !loggedIn ? MSG_LOGGED_OUT : updateRequired ? UPDATE_REQUIRED_MESSAGE : null;
}
