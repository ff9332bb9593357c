// The Trainer's texts, as pages show them.
export const MSG_OFFLINE = '连不上服务器：检查网络后再试';
export const LOGIN_TO_CREATE = '登录后才能新建模型';
export const LOGIN_TO_ACT = '登录后才能操作模型';
export const ACCOUNT_CHANGED = '账号换了：请重新点“新建模型”';
export const EMPTY_NAME = '名字不能是空的';
/** What `blocked` gives while nobody is logged in. */
export const LOGIN_TO_TRAIN = '登录后才能训练模型';
export const TRAINED_TITLE = (name: string): string => `${name} 训练好了`;
export const TRAINED_BODY = '可以开始制作歌曲';
