import crypto from 'node:crypto';

/** Temporary object-store keys as the API server hands them out (epoch milliseconds). */
export interface IssuedKeys {
  tmpSecretId: string;
  tmpSecretKey: string;
  sessionToken: string;
  expiredAt: number;
}

export interface Grant extends IssuedKeys {
  bucket: string;
  /** Every object key the grant allows starts with it. */
  prefix: string;
  revoked: boolean;
}

export type GrantCheck = { ok: true; grant: Grant } | { ok: false; reason: string };

/**
 * The one registry of temporary keys: the API stand-in issues them, the object store
 * accepts exactly these, for their prefix and until they expire or are revoked.
 */
export class Grants {
  private readonly byId = new Map<string, Grant>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(opts: { bucket: string; prefix: string; ttlMs: number }): IssuedKeys {
    const grant: Grant = {
      tmpSecretId: `AKID${crypto.randomBytes(12).toString('hex')}`,
      tmpSecretKey: crypto.randomBytes(24).toString('base64url'),
      sessionToken: crypto.randomBytes(32).toString('base64url'),
      expiredAt: this.now() + opts.ttlMs,
      bucket: opts.bucket,
      prefix: opts.prefix,
      revoked: false,
    };
    this.byId.set(grant.tmpSecretId, grant);
    const { tmpSecretId, tmpSecretKey, sessionToken, expiredAt } = grant;
    return { tmpSecretId, tmpSecretKey, sessionToken, expiredAt };
  }

  snapshot(): Grant[] {
    return [...this.byId.values()].map((g) => ({ ...g }));
  }

  restore(grants: readonly Grant[]): void {
    for (const g of grants) this.byId.set(g.tmpSecretId, { ...g });
  }

  revoke(tmpSecretId: string): void {
    const grant = this.byId.get(tmpSecretId);
    if (grant) grant.revoked = true;
  }

  revokeAll(): void {
    for (const grant of this.byId.values()) grant.revoked = true;
  }

  /** Whether a request signed with this key id and token may touch `key` in `bucket` now. */
  check(tmpSecretId: string, sessionToken: string, bucket: string, key: string): GrantCheck {
    const grant = this.byId.get(tmpSecretId);
    if (!grant) return { ok: false, reason: 'unknown key' };
    if (grant.sessionToken !== sessionToken) return { ok: false, reason: 'wrong security token' };
    if (grant.revoked) return { ok: false, reason: 'key revoked' };
    if (this.now() >= grant.expiredAt) return { ok: false, reason: 'key expired' };
    if (grant.bucket !== bucket || !key.startsWith(grant.prefix)) return { ok: false, reason: 'key outside the granted prefix' };
    return { ok: true, grant };
  }
}
