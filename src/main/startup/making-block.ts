import { UPDATE_REQUIRED_MESSAGE } from '../../../shared/api/src/version.ts';
import { MSG_LOGGED_OUT } from '../../shared/texts/making.ts';

/** Why making is refused now, or null. */
export function makingBlock(loggedIn: boolean, updateRequired: boolean): string | null {
  return !loggedIn ? MSG_LOGGED_OUT : updateRequired ? UPDATE_REQUIRED_MESSAGE : null;
}
