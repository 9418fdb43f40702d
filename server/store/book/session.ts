import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { apiKeyMatches } from '../api_key';

/** A reader sees the book; an admin sees it too and may delete. */
export type Role = 'reader' | 'admin';
export type Session = { role: Role; expiresAt: number; nonce: string };

export const sessionCookie = 'card_book';
export const sessionMs = 8 * 60 * 60 * 1000;

export type SessionKeys = { readKey: string | undefined; adminKey: string | undefined };

/**
 * Sessions are signed, not stored: any server on the same keys accepts them, and changing a key ends
 * every session opened with it. The secret is derived from the key, which never leaves the server.
 */
export function sessionSigner(keys: SessionKeys, now: () => number = Date.now) {
  const secretOf = (role: Role) => {
    const key = role === 'admin' ? keys.adminKey : keys.readKey;
    return key === undefined ? undefined : createHash('sha256').update(`card book session\u0000${role}\u0000${key}`).digest();
  };
  const mac = (secret: Buffer, body: string) => createHmac('sha256', secret).update(body).digest();
  // signed-out sessions until they would have expired anyway
  const ended = new Map<string, number>();

  return {
    /** The role a key opens, if any; the save key opens nothing. */
    roleOf(key: string): Role | undefined {
      if (keys.adminKey !== undefined && apiKeyMatches(keys.adminKey, key)) return 'admin';
      if (keys.readKey !== undefined && apiKeyMatches(keys.readKey, key)) return 'reader';
      return undefined;
    },
    open(role: Role): string {
      const secret = secretOf(role);
      if (secret === undefined) throw new Error(`no key for ${role} sessions`);
      const body = `${role}.${now() + sessionMs}.${randomBytes(16).toString('base64url')}`;
      return `${body}.${mac(secret, body).toString('base64url')}`;
    },
    read(token: string | undefined): Session | undefined {
      if (token === undefined) return undefined;
      const match = /^(reader|admin)\.(\d{1,16})\.([\w-]{22})\.([\w-]{43})$/.exec(token);
      if (match === null) return undefined;
      const [, role, expires, nonce, signature] = match as unknown as [string, Role, string, string, string];
      const secret = secretOf(role);
      if (secret === undefined) return undefined;
      const expected = mac(secret, `${role}.${expires}.${nonce}`);
      const given = Buffer.from(signature, 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
      const expiresAt = Number(expires);
      if (expiresAt <= now() || ended.has(nonce)) return undefined;
      return { role, expiresAt, nonce };
    },
    end(session: Session): void {
      const at = now();
      for (const [nonce, expiresAt] of ended) if (expiresAt <= at) ended.delete(nonce);
      ended.set(session.nonce, session.expiresAt);
    },
  };
}

export type SessionSigner = ReturnType<typeof sessionSigner>;
