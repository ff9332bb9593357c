/*
 * Checks parsed JSON answers of the API server, so that callers get typed values instead of
 * unknown ones. Each exported checker either returns its answer or throws an error naming the part
 * at fault. The sync and support checkers build new objects from the fields they tested, so
 * unknown fields stop there, while the verify checker returns the very object it was given.
 */
import { VERSION_PATTERN } from '../../../shared/api/src/version.ts';
import { unexpectedAnswer } from './cloud-error.ts';

/** The customer-service code the server points to. */
export interface SupportQrInfo {
  url: string;
  sha256: string;
  updatedAt: number;
}

export interface SupportAnswer {
  /** null: the server has no code. */
  wechatQr: SupportQrInfo | null;
}

export interface VerifyAnswer {
  accessToken: string;
  uid: string;
  /**
   * Further fields come along untested, because `checkVerify` returns the parsed object itself.
   */
  [field: string]: unknown;
}

/** The values of the application's behaviour that the server sets. */
export interface SyncConfig {
  interludeCountdownSeconds: number;
  songQueueLimit?: number;
  onlineSearch?: boolean;
  minAppVersion?: string;
}

/**
 * `kickedOut` tells the two shapes apart: the compiler allows `config` and `accessToken` to be
 * read only after it was found false.
 */
export type SyncAnswer =
  | { serverTime: number; kickedOut: true }
  | { serverTime: number; kickedOut: false; config: SyncConfig; accessToken: string };

const MIN_COUNTDOWN_SECONDS = 1;
const MAX_COUNTDOWN_SECONDS = 10;
/**
 * No `i` flag, unlike the address pattern below: a hash in upper case is refused.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/;
const WEB_ADDRESS = /^https?:\/\//i;

type Fields = Record<string, unknown>;

/**
 * `typeof` also gives "object" for null and for arrays, so both are ruled out separately.
 */
function isObject(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Checks a sync answer field by field in a fixed order, so the first fault is the one named. */
export function checkSync(json: unknown): SyncAnswer {
  // The finite test matters even for parsed JSON: `JSON.parse` turns an overflowing number such as
  // 1e999 into Infinity.
  if (!isObject(json) || typeof json.serverTime !== 'number' || !Number.isFinite(json.serverTime)) throw unexpectedAnswer('sync');
  const serverTime = json.serverTime;
  // Pushed out: nothing else of the answer is read.
  if (json.kickedOut === true) return { serverTime, kickedOut: true };
  // A missing flag or the text "true" is refused here rather than taken for either state.
  if (json.kickedOut !== false) throw unexpectedAnswer('sync.kickedOut');
  const config = checkConfig(json.config);
  if (!isText(json.accessToken)) throw unexpectedAnswer('sync.accessToken');
  return { serverTime, kickedOut: false, config, accessToken: json.accessToken };
}

function checkConfig(config: unknown): SyncConfig {
  const bad = () => unexpectedAnswer('sync.config');
  if (!isObject(config)) throw bad();
  const { interludeCountdownSeconds: countdown, songQueueLimit, onlineSearch, minAppVersion } = config;
  if (!isWhole(countdown) || countdown < MIN_COUNTDOWN_SECONDS || countdown > MAX_COUNTDOWN_SECONDS) throw bad();
  const out: SyncConfig = { interludeCountdownSeconds: countdown };
  // Optional settings are copied only when present, so an absent one leaves no key in the result.
  // Null is not undefined: it goes into the test and is refused.
  if (songQueueLimit !== undefined) {
    if (!isWhole(songQueueLimit) || songQueueLimit < 1) throw bad();
    out.songQueueLimit = songQueueLimit;
  }
  if (onlineSearch !== undefined) {
    if (typeof onlineSearch !== 'boolean') throw bad();
    out.onlineSearch = onlineSearch;
  }
  if (minAppVersion !== undefined) {
    if (typeof minAppVersion !== 'string' || !VERSION_PATTERN.test(minAppVersion)) throw bad();
    out.minAppVersion = minAppVersion;
  }
  return out;
}

/** Only the three fields of the code are passed on. */
export function checkSupport(json: unknown): SupportAnswer {
  // The own-key test tells a missing field from an explicit null: `{}` is refused, while `{
  // wechatQr: null }` is a valid answer.
  if (!isObject(json) || !Object.hasOwn(json, 'wechatQr')) throw unexpectedAnswer('support');
  const qr = json.wechatQr;
  if (qr === null) return { wechatQr: null };
  if (
    !isObject(qr) ||
    typeof qr.url !== 'string' ||
    !WEB_ADDRESS.test(qr.url) ||
    typeof qr.sha256 !== 'string' ||
    !SHA256_HEX.test(qr.sha256) ||
    typeof qr.updatedAt !== 'number' ||
    !Number.isFinite(qr.updatedAt)
  )
    throw unexpectedAnswer('support.wechatQr');
  return { wechatQr: { url: qr.url, sha256: qr.sha256, updatedAt: qr.updatedAt } };
}

export function checkVerify(json: unknown): VerifyAnswer {
  if (!isObject(json) || !isText(json.accessToken) || !isText(json.uid)) throw unexpectedAnswer('verify');
  return json as VerifyAnswer;
}
