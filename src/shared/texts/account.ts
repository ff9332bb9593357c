// The login's refusals and the account's own words, as the core answers them and the pages and the preview show them.
export { UPDATE_REQUIRED_MESSAGE } from '../../../shared/api/src/version.ts';

export const MSG_OFFLINE = '网络断开了：请检查网络';
export const MSG_SERVER_DOWN = '服务器暂时连不上，请稍后再试';
export const MSG_BAD_PHONE = '手机号要填 11 位数字';
export const MSG_BAD_CODE = '验证码是 6 位数字';
export const MSG_CODE_AGAIN = '请重新获取验证码';
export const MSG_LOGIN_LOST = '没登录上，请重新登录';
export const MSG_LOGIN_TO_PLAY = '登录后才能放歌';

/** The few words the float bar and the menus show for a refused play or export. */
export const ACCESS_SHORT = { loggedOut: '没登录', updateRequired: '要更新软件' } as const;
