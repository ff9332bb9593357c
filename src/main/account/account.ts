import { compareVersions } from '../../../shared/api/src/version.ts';
import type { AccountState, LoginResult, NetworkState, Session } from '../../shared/account.ts';
import { ACCESS_SHORT, MSG_CODE_AGAIN, MSG_LOGIN_LOST, MSG_LOGIN_TO_PLAY, MSG_OFFLINE, MSG_SERVER_DOWN, UPDATE_REQUIRED_MESSAGE } from '../../shared/texts/account.ts';
import type { Clock, TimerId } from '../clock/index.ts';
import type { CloudApi } from '../cloud/index.ts';
import { CloudError } from '../cloud/index.ts';
import type { Settings } from '../db/index.ts';
import { errorText, type Logger } from '../log/index.ts';
import type { KeptLoginStore, SavedSession } from './kept-login.ts';
import { checkCode, checkPhone, fieldOf, isRefusal, refuse } from './login-form.ts';
import type { FailureKind } from './network-check.ts';

/** Sync interval while logged in. */
export const HEARTBEAT_MS = 30_000;
/** How often the system's online flag is read. */
export const ONLINE_POLL_MS = 2_000;
export const DEFAULT_COUNTDOWN = 3;

const OTHER_COMPUTER = 'logged in on another computer';

/** Why play and export are refused, the control core's few words for it, and the interlude countdown. */
export interface AccessVerdict {
  reason: string | null;
  short: string;
  countdownSeconds: number;
}

/** A verified login waiting for its session to start. */
interface PendingLogin {
  token: string;
  uid: string;
  phone: string;
  code: string;
}

export type AccountApi = Pick<CloudApi, 'sendSms' | 'verifySms' | 'startSession' | 'sync' | 'endSession'>;

export interface AccountDeps {
  api: AccountApi;
  store: KeptLoginStore;
  prefs: Settings;
  appVersion: string;
  /** The system's online flag. */
  isOnline(): boolean;
  /** The network check, run after a request got no usable answer. */
  classify(): Promise<FailureKind>;
  clock: Clock;
  log: Logger;
  onChange(): void;
  /** After every login and logout. */
  onSession(loggedIn: boolean): void;
}

/** The streamer's login: phone and SMS code, one computer at a time, kept alive by a sync every 30 s. */
export class Account {
  private kept: SavedSession | null;
  private network: NetworkState = 'ok';
  private lastOnline = true;
  private syncing: { login: SavedSession; done: Promise<void> } | null = null;
  /** The logout still telling the server; a new session start waits for it. */
  private endingSession: Promise<void> | null = null;
  private pending: PendingLogin | null = null;
  /** Raised by every login and logout, so an overtaken login reports failure. */
  private generation = 0;
  private heartbeat: TimerId | undefined;
  /** The last minimum version compared, and whether this version is below it: read at every status. */
  private required: { min: string; below: boolean } | null = null;
  private onlinePoll: TimerId | undefined;

  constructor(private readonly d: AccountDeps) {
    this.kept = d.store.load();
  }

  start(): void {
    if (this.heartbeat !== undefined) return;
    this.lastOnline = this.d.isOnline();
    this.heartbeat = this.d.clock.setInterval(() => void this.sync(), HEARTBEAT_MS);
    this.onlinePoll = this.d.clock.setInterval(() => this.watchOnline(), ONLINE_POLL_MS);
    void this.sync();
  }

  stop(): void {
    this.d.clock.clearInterval(this.heartbeat);
    this.d.clock.clearInterval(this.onlinePoll);
    this.heartbeat = undefined;
    this.onlinePoll = undefined;
  }

  get loggedIn(): boolean {
    return this.kept !== null;
  }

  session(): Session | null {
    return this.kept && { token: this.kept.token, uid: this.kept.uid };
  }

  state(): AccountState {
    const { prefs } = this.d;
    const login = this.kept;
    return {
      loggedIn: login !== null,
      phone: login ? login.phone : prefs.get('account.lastPhone'),
      kicked: login ? false : prefs.get('account.kicked'),
      network: login ? this.network : 'ok',
      updateRequired: this.updateRequired(),
    };
  }

  updateRequired(): boolean {
    const min = this.d.prefs.get('minAppVersion');
    if (this.required?.min !== min) this.required = { min, below: compareVersions(this.d.appVersion, min) < 0 };
    return this.required.below;
  }

  access(): AccessVerdict {
    const countdownSeconds = this.d.prefs.get('countdownSeconds');
    if (!this.kept) return { reason: MSG_LOGIN_TO_PLAY, short: ACCESS_SHORT.loggedOut, countdownSeconds };
    if (this.updateRequired()) return { reason: UPDATE_REQUIRED_MESSAGE, short: ACCESS_SHORT.updateRequired, countdownSeconds };
    return { reason: null, short: '', countdownSeconds };
  }

  async sendCode(phoneText: string): Promise<LoginResult> {
    const phone = checkPhone(phoneText);
    if (typeof phone !== 'string') return phone;
    try {
      const answer = await this.d.api.sendSms(phone);
      const seconds = resendAfter(answer);
      return seconds === undefined ? { ok: true } : { ok: true, resendAfterSeconds: seconds };
    } catch (err) {
      return this.failure(err, 'send code');
    }
  }

  async login(phoneText: string, codeText: string): Promise<LoginResult> {
    const phone = checkPhone(phoneText);
    if (typeof phone !== 'string') return phone;
    const code = checkCode(codeText);
    if (typeof code !== 'string') return code;
    // The server's code is used up once verified: the same phone and code reuse the verified login.
    if (!this.pending || this.pending.phone !== phone || this.pending.code !== code) {
      this.pending = null;
      try {
        const { accessToken, uid } = await this.d.api.verifySms(phone, code);
        this.pending = { token: accessToken, uid, phone, code };
      } catch (err) {
        return this.failure(err, 'verify code');
      }
    }
    return this.startSession(false);
  }

  confirmLogin(): Promise<LoginResult> {
    return this.startSession(true);
  }

  /** Ends the login here at once; the server is told in the background, and the answer comes when it settled. */
  async logout(): Promise<void> {
    const login = this.kept;
    if (!login) return;
    this.end(false, 'by the streamer');
    const told = this.d.api.endSession(login.token).then(
      () => undefined,
      (err: unknown) => this.d.log.warn(`session end: ${errorText(err)}`),
    );
    this.endingSession = told;
    await told;
    if (this.endingSession === told) this.endingSession = null;
  }

  private async startSession(force: boolean): Promise<LoginResult> {
    // Otherwise the server would end the new session when the logout reaches it.
    if (this.pending && this.endingSession) await this.endingSession;
    // Read after the wait: another press may have dropped it meanwhile.
    const pending = this.pending;
    if (!pending) return refuse('code', MSG_CODE_AGAIN);
    try {
      await this.d.api.startSession(pending.token, force);
    } catch (err) {
      if (err instanceof CloudError && !err.unreachable && err.code === 'DEVICE_IN_USE') return { ok: false, confirm: true };
      return this.failure(err, 'start session');
    }
    if (this.pending === pending) this.pending = null;
    const generation = ++this.generation;
    this.kept = { token: pending.token, uid: pending.uid, phone: pending.phone };
    this.network = 'ok';
    this.d.store.save(this.kept);
    this.d.prefs.set('account.lastPhone', pending.phone);
    this.d.prefs.set('account.kicked', false);
    this.d.log.info(`logged in${force ? ', the other computer pushed out' : ''}`);
    // The windows switch only after the first sync: it may already say the login is gone.
    await this.sync();
    if (generation !== this.generation || !this.kept) return refuse(null, MSG_LOGIN_LOST);
    this.d.onSession(true);
    this.d.onChange();
    return { ok: true };
  }

  /** One sync now; joins the one running for the kept login. Completes at once when logged out. */
  sync(): Promise<void> {
    const login = this.kept;
    if (!login) return Promise.resolve();
    if (this.syncing?.login === login) return this.syncing.done;
    const run = { login, done: this.syncOnce(login) };
    this.syncing = run;
    void run.done.finally(() => {
      if (this.syncing === run) this.syncing = null;
    });
    return run.done;
  }

  private async syncOnce(login: SavedSession): Promise<void> {
    try {
      const answer = await this.d.api.sync(login.token);
      if (this.kept !== login) return;
      if (answer.kickedOut) {
        this.end(true, OTHER_COMPUTER);
        return;
      }
      this.kept = { ...login, token: answer.accessToken };
      this.d.store.save(this.kept);
      this.takeConfig(answer.config);
      if (this.network !== 'ok') this.d.log.info('server reachable again');
      this.network = 'ok';
    } catch (err) {
      if (this.kept !== login) return;
      if (isRefusal(err)) {
        if (err.code === 'SESSION_REPLACED') this.end(true, OTHER_COMPUTER);
        else if (err.code === 'UNAUTHORIZED' || err.code === 'NO_SESSION') this.end(false, `${err.code}: ${err.message}`);
        // Any other refusal changes nothing, not even the network state.
        else this.d.log.warn(`sync: ${err.status} ${err.code} ${err.message}`);
        return;
      }
      const kind = await this.d.classify();
      if (this.kept !== login) return;
      if (kind !== this.network) this.d.log.warn(`sync: ${kind} (${errorText(err)})`);
      this.network = kind;
    }
    this.d.onChange();
  }

  private takeConfig(config: { interludeCountdownSeconds: number; songQueueLimit?: number; onlineSearch?: boolean; minAppVersion?: string }): void {
    const { prefs } = this.d;
    prefs.set('countdownSeconds', config.interludeCountdownSeconds);
    // A missing value, a limit of 0 or an empty version leaves the stored one.
    if (config.songQueueLimit) prefs.set('songQueueLimit', config.songQueueLimit);
    if (config.onlineSearch !== undefined) prefs.set('onlineSearch', config.onlineSearch);
    if (config.minAppVersion) prefs.set('minAppVersion', config.minAppVersion);
  }

  /** `watchOnline`: the system's flag, read every 2 s. */
  private watchOnline(): void {
    const online = this.d.isOnline();
    if (online === this.lastOnline) return;
    this.lastOnline = online;
    this.d.log.info(`network connection ${online ? 'up' : 'down'}`);
    if (!this.kept) return;
    if (online) {
      void this.sync();
      return;
    }
    this.network = 'offline';
    this.d.onChange();
  }

  private end(pushedOut: boolean, why: string): void {
    this.d.log.info(`logged out: ${why}`);
    this.generation += 1;
    this.kept = null;
    this.d.store.save(null);
    this.network = 'ok';
    this.d.prefs.set('account.kicked', pushedOut);
    this.d.onSession(false);
    this.d.onChange();
  }

  /** A failed step of the form as its answer; never an exception. */
  private async failure(err: unknown, what: string): Promise<LoginResult> {
    if (!isRefusal(err)) {
      const kind = await this.d.classify();
      this.d.log.warn(`${what}: ${kind} (${errorText(err)})`);
      return refuse(null, kind === 'offline' ? MSG_OFFLINE : MSG_SERVER_DOWN);
    }
    this.d.log.info(`${what}: ${err.status} ${err.code} ${err.message}`);
    return refuse(fieldOf(err), err.message, err.retryAfterSeconds);
  }
}

/** The server's seconds before another code; an odd value is dropped so the form never counts down from NaN. */
function resendAfter(answer: unknown): number | undefined {
  const v = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).resendAfterSeconds : undefined;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined;
}
