import { randomBytes } from 'node:crypto';
import { noSession, sessionReplaced, unauthorized } from './failure.ts';

/** How long a token stays good after a sync renewed it: calls made with it may still be on their way. */
export const TOKEN_GRACE_MS = 60_000;

export interface Session {
  id: number;
  uid: string;
  deviceId: string;
  state: 'live' | 'replaced' | 'ended';
}

interface Token {
  uid: string;
  /** null until a session starts with it (a verify token). */
  session: Session | null;
  revoked: boolean;
  /** Set when a renewal superseded it. */
  goodUntil: number | null;
}

/** The accounts as a state file keeps them: sessions once, tokens naming theirs by id. */
export interface AccountsSnapshot {
  uids: Array<[phone: string, uid: string]>;
  sessions: Session[];
  tokens: Array<[token: string, t: { uid: string; sessionId: number | null; revoked: boolean; goodUntil: number | null }]>;
  live: Array<[uid: string, sessionId: number]>;
  nextSession: number;
  otherDevices: number;
}

export interface Holder {
  uid: string;
  session: Session;
}

/** Accounts, their sessions and tokens. One session per account: a second device must push the first out. */
export class Accounts {
  private readonly uids = new Map<string, string>();
  private readonly tokens = new Map<string, Token>();
  private readonly live = new Map<string, Session>();
  private nextSession = 1;
  private otherDevices = 0;
  /** Every token ever handed out, so tests can make sure none reaches a log. */
  readonly issued: string[] = [];
  /** Told of each account the first time its phone is seen. */
  onNewAccount: (uid: string) => void = () => undefined;

  constructor(private readonly now: () => number) {}

  uidOf(phone: string): string {
    let uid = this.uids.get(phone);
    if (!uid) {
      uid = `u${String(this.uids.size + 1).padStart(6, '0')}`;
      this.uids.set(phone, uid);
      this.onNewAccount(uid);
    }
    return uid;
  }

  /** A token for a verified phone; it is good for starting a session. */
  issue(uid: string, session: Session | null = null): string {
    const token = `at_${randomBytes(24).toString('base64url')}`;
    this.tokens.set(token, { uid, session, revoked: false, goodUntil: null });
    this.issued.push(token);
    return token;
  }

  /** The device holding the account's login, if any. */
  holder(uid: string): Session | undefined {
    return this.live.get(uid);
  }

  /** A token that is known, not revoked and not past its grace. */
  private usable(token: string | undefined): Token {
    const t = token === undefined ? undefined : this.tokens.get(token);
    if (!t || t.revoked || (t.goodUntil !== null && this.now() >= t.goodUntil)) throw unauthorized();
    return t;
  }

  /** The uid behind a token that may start a session. */
  starter(token: string | undefined): string {
    return this.usable(token).uid;
  }

  /** Starts a session for `deviceId`, pushing out whoever held the account. The caller checked `force`. */
  start(token: string, deviceId: string): Session {
    const t = this.usable(token);
    const before = this.live.get(t.uid);
    if (before) before.state = before.deviceId === deviceId ? 'ended' : 'replaced';
    const session: Session = { id: this.nextSession++, uid: t.uid, deviceId, state: 'live' };
    this.live.set(t.uid, session);
    t.session = session;
    return session;
  }

  /** Another computer logs in with this phone and pushes out whoever held it. */
  otherDeviceLogsIn(phone: string): Session {
    const uid = this.uidOf(phone);
    this.otherDevices += 1;
    return this.start(this.issue(uid), this.otherDevices.toString(16).padStart(32, 'f'));
  }

  /** The live session of a token; the failure tells an unknown or revoked token, no session and a pushed-out one apart. */
  session(token: string | undefined): { token: string; session: Session } {
    const t = this.usable(token);
    if (!t.session || t.session.state === 'ended') throw noSession();
    if (t.session.state === 'replaced') throw sessionReplaced();
    return { token: token as string, session: t.session };
  }

  /** Whether the token's session was taken over by another device. */
  replaced(token: string | undefined): boolean {
    const t = this.usable(token);
    return t.session?.state === 'replaced';
  }

  /** A fresh token for the session; the ones before it stay good for TOKEN_GRACE_MS. */
  renew(session: Session): string {
    const until = this.now() + TOKEN_GRACE_MS;
    for (const t of this.tokens.values()) if (t.session === session && t.goodUntil === null) t.goodUntil = until;
    return this.issue(session.uid, session);
  }

  end(session: Session): void {
    session.state = 'ended';
    if (this.live.get(session.uid) === session) this.live.delete(session.uid);
  }

  snapshot(): AccountsSnapshot {
    const sessions = new Map<number, Session>();
    for (const t of this.tokens.values()) if (t.session) sessions.set(t.session.id, t.session);
    for (const s of this.live.values()) sessions.set(s.id, s);
    return {
      uids: [...this.uids],
      sessions: [...sessions.values()].map((s) => ({ ...s })),
      tokens: [...this.tokens].map(([token, t]) => [token, { uid: t.uid, sessionId: t.session?.id ?? null, revoked: t.revoked, goodUntil: t.goodUntil }]),
      live: [...this.live].map(([uid, s]) => [uid, s.id]),
      nextSession: this.nextSession,
      otherDevices: this.otherDevices,
    };
  }

  restore(s: AccountsSnapshot): void {
    const sessions = new Map(s.sessions.map((x) => [x.id, { ...x }]));
    for (const [phone, uid] of s.uids) this.uids.set(phone, uid);
    for (const [token, t] of s.tokens) {
      this.tokens.set(token, { uid: t.uid, session: t.sessionId === null ? null : (sessions.get(t.sessionId) ?? null), revoked: t.revoked, goodUntil: t.goodUntil });
    }
    for (const [uid, id] of s.live) {
      const session = sessions.get(id);
      if (session) this.live.set(uid, session);
    }
    this.nextSession = s.nextSession;
    this.otherDevices = s.otherDevices;
  }

  /** Revokes one token, or every token of a phone's account; answers how many. */
  revoke(by: { token?: string; phone?: string }): number {
    const uid = by.phone === undefined ? undefined : this.uids.get(by.phone);
    let n = 0;
    for (const [token, t] of this.tokens) {
      if (t.revoked || (token !== by.token && (uid === undefined || t.uid !== uid))) continue;
      t.revoked = true;
      n += 1;
    }
    return n;
  }
}
