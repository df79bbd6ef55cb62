import { randomBytes } from 'node:crypto';
import type { DemoData } from '../demo-data';

/** Whom a bearer token was issued to. */
export interface TokenSubject {
  kind: 'lan' | 'cloud';
  username: string;
  /** The cloud store of a cloud user; empty for LAN operators. */
  storeId: string;
}

// Keyed by the server's own data copy, so tokens of one test server never open another.
const issued = new WeakMap<DemoData, Map<string, TokenSubject>>();

function tokensOf(data: DemoData): Map<string, TokenSubject> {
  let tokens = issued.get(data);
  if (!tokens) {
    tokens = new Map();
    issued.set(data, tokens);
  }
  return tokens;
}

export function issueToken(data: DemoData, subject: TokenSubject): string {
  const token = `${subject.kind}-${randomBytes(24).toString('hex')}`;
  tokensOf(data).set(token, subject);
  return token;
}

/** The subject of an "Authorization: Bearer …" header, or null when it names no issued token. */
export function bearerSubject(data: DemoData, authorization: string | undefined): TokenSubject | null {
  const match = /^Bearer\s+(\S+)$/i.exec((authorization ?? '').trim());
  return match ? (tokensOf(data).get(match[1]) ?? null) : null;
}
