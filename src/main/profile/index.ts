export { LOCAL_STATE, migrateLegacyOsCrypt } from './migrate-os-crypt.ts';
