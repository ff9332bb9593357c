import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { Grants } from '../object-store/grants.ts';
import { Accounts } from './accounts.ts';
import { Models, type ModelsOptions } from './models.ts';
import { Recordings } from './recordings.ts';
import { Scripts } from './scripts.ts';
import { SmsCodes } from './sms.ts';

/** The values of the application's behaviour that the server sets on every sync. */
export interface ServerConfig {
  interludeCountdownSeconds: number;
  songQueueLimit?: number;
  onlineSearch?: boolean;
  minAppVersion?: string;
}

export interface SupportQr {
  svg: string;
  updatedAt: number;
  /** The announced hash does not fit the picture. */
  wrongHash: boolean;
}

/** One request as it came, for tests to look at. */
export interface LoggedRequest {
  method: string;
  /** As sent, query and all, still encoded. */
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface WorldOptions extends ModelsOptions {
  fixedSmsCode?: string;
  /** A development run: each new account finds one trained model, so it can make a song at once. */
  sampleModel?: boolean;
  onSms?: (phone: string, code: string) => void;
}

/** The trained model a development account finds at its first login. */
export const SAMPLE_MODEL_NAME = '示例声线';

/** The request log keeps the latest this many, so a long development run does not grow without end. */
export const MAX_LOGGED_REQUESTS = 10_000;

const DEFAULT_SUPPORT_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 21 21"><rect width="21" height="21" fill="#fff"/><path d="M1 1h7v7H1zM13 1h7v7h-7zM1 13h7v7H1z"/></svg>';

export const sha256Hex = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * Everything the stand-in knows, in memory and shared by every route group. Its time
 * can be moved ahead from the control surface, so limits are tested without waiting.
 */
export class World {
  private offsetMs = 0;
  readonly now = (): number => Date.now() + this.offsetMs;
  readonly accounts = new Accounts(this.now);
  readonly sms: SmsCodes;
  readonly models: Models;
  readonly scripts = new Scripts();
  readonly recordings = new Recordings();
  /** Temporary object-store keys; an object store started with these accepts them. */
  readonly grants = new Grants(this.now);
  /** Whether the object store holds a key; set by whoever starts the store beside this server. */
  objectStored: (bucket: string, key: string) => boolean = () => false;
  readonly requests: LoggedRequest[] = [];
  /** "request" with each LoggedRequest as it arrives, so tests wait for it rather than for time. */
  readonly events = new EventEmitter<{ request: [LoggedRequest] }>();
  config: ServerConfig = { interludeCountdownSeconds: 3, songQueueLimit: 5, onlineSearch: true };
  support: SupportQr | null;
  /** How a pushed-out device's next sync learns it: an answer with `kickedOut`, or the error "SESSION_REPLACED". */
  kickedAnswer: 'kicked-out' | 'session-replaced' = 'kicked-out';

  constructor(o: WorldOptions = {}) {
    this.sms = new SmsCodes({ now: this.now, fixedCode: o.fixedSmsCode, onSent: o.onSms });
    this.models = new Models(this.now, o);
    if (o.sampleModel) this.accounts.onNewAccount = (uid) => void this.models.addReady(uid, SAMPLE_MODEL_NAME);
    this.support = { svg: DEFAULT_SUPPORT_SVG, updatedAt: this.now(), wrongHash: false };
  }

  logRequest(entry: LoggedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > MAX_LOGGED_REQUESTS) this.requests.splice(0, this.requests.length - MAX_LOGGED_REQUESTS);
    this.events.emit('request', entry);
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  /** Tokens and codes handed out so far: none may ever appear in a log of the application. */
  secrets(): string[] {
    return [...this.accounts.issued, ...this.sms.issued];
  }
}
