// The plug-in connection verdict.

export const ROLES = ['sing', 'talk', 'music'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  sing: '唱歌插件',
  talk: '说话插件',
  music: '音乐插件',
};

export type ConnectionKind = 'connected' | 'disconnected' | 'error';

/** What a plug-in role's item can be, as a code; logic compares codes, pages show the labels. */
export const ITEM_STATES = {
  connected: '已连接',
  missing: '未连接',
  duplicate: '重复',
  outdated: '版本过旧',
  silent: '声音已停止',
  broken: '文件丢失或损坏',
} as const;
export type ItemCode = keyof typeof ITEM_STATES;
export type ItemState = (typeof ITEM_STATES)[ItemCode];

/** Which rule made the verdict. */
export type VerdictReason = 'broken' | 'no-studio-one' | 'outdated' | 'no-plugins' | 'connecting' | 'connected' | 'faulty';

export interface ConnectionItem {
  role: Role;
  label: string;
  /** The state is "已连接". */
  ok: boolean;
  code: ItemCode;
  state: ItemState;
  /** What to do. */
  hint?: string;
  /** The cure is "修复插件". */
  repair?: boolean;
}

export interface Connection {
  studioOne: boolean;
  kind: ConnectionKind;
  reason: VerdictReason;
  label: '插件已连接' | '插件未连接' | '插件异常';
  /** The reason; "" when connected. */
  detail: string;
  /** One per role, in the order of ROLES. */
  items: ConnectionItem[];
  /** Why a preview through the plug-in cannot start. */
  previewBlocked: string | null;
  /** A remark on the plug-in files. */
  note: string | null;
}
