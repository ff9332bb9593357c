// The trainer's refusals and notes, as the core answers them and the model page and the preview show them.
export const MSG_OFFLINE = '连不上服务器：检查网络后再试';
export const LOGIN_TO_CREATE = '登录后才能新建模型';
export const LOGIN_TO_ACT = '登录后才能操作模型';
export const ACCOUNT_CHANGED = '账号换了：请重新点“新建模型”';
export const EMPTY_NAME = '名字不能是空的';
/** What `blocked` gives while nobody is logged in. */
export const LOGIN_TO_TRAIN = '登录后才能训练模型';
export const TRAINED_TITLE = (name: string): string => `${name} 训练好了`;
export const TRAINED_BODY = '可以开始制作歌曲';
export const LOGIN_TO_UPLOAD = '登录后才能上传';
export const CANNOT_UPLOAD = '这个模型现在不能上传';
export const STILL_CHECKING = (count: number): string => `还有 ${count} 个文件在检查，检查完才能上传`;
export const TOO_LITTLE_SINGING = '有效演唱满 10 分钟才能训练';
export const DRY_GONE = (name: string): string => `找不到“${name}”了：放回原来的位置，或者在列表里去掉它再上传`;
export const ENCODE_FAILED = (name: string): string => `“${name}”压缩没成功：在列表里去掉它再上传，还不行就联系客服`;
export const UPLOAD_REFUSED = (message: string): string => `上传没成功：${message}`;
export const UPLOAD_RETRYING = '上传中断了，正在重试';
