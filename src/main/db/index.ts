export { Db, DbValueError } from './db.ts';
export { UnstorableValueError, toJsonText } from './json-value.ts';
export type { SongRow, SongScanRow, MakeRecordRow, MakeRecordInput, DryFileRow } from './rows.ts';
export { SETTINGS, SettingValueError, type PendingCall, type SettingKey, type SettingValue, type Settings } from './settings.ts';
