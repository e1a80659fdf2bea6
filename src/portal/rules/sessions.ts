// Session tokens: 256 random bits handed to the member once, kept only as a SHA-256
// hash, so a copy of the database holds nothing that can be replayed.

import { createHash, randomBytes } from "node:crypto";
import { Refusal } from "./refusal";
import { prepared, type Sql } from "../store/sql";

export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;
/** Base64url of 32 bytes is 43 characters; anything much longer is not ours. */
const TOKEN_MAX_LENGTH = 128;

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export async function createSession(sql: Sql, memberId: string, now: Date): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await sql.query("DELETE FROM sessions WHERE member_id = $1 AND expires_at <= $2", [memberId, now]);
  await sql.query(
    "INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES ($1, $2, $3, $4)",
    [hashToken(token), memberId, now, new Date(now.getTime() + SESSION_MS)],
  );
  return token;
}

/**
 * The hash a token is looked up by, or an "Unauthorized" refusal for one that cannot be
 * ours. A live session is one whose expires_at is later than the request's moment.
 */
export function lookupHash(token: string | undefined): string {
  if (token === undefined || token.length === 0 || token.length > TOKEN_MAX_LENGTH) {
    throw new Refusal("unauthorized", "no usable token");
  }
  return hashToken(token);
}

/**
 * For a statement that looked the token up itself: `owner` is the member of the live
 * session it found (null or undefined when none), `id` the member the request acts for.
 */
export function requireOwner(owner: string | null | undefined, id: string): void {
  if (!owner) throw new Refusal("unauthorized", "unknown or expired token");
  if (owner !== id) throw new Refusal("unauthorized", "token of another member");
}

export interface SessionMember {
  id: string;
  grade: string;
}

const SESSION_MEMBER = prepared(
  "session_member",
  `SELECT m.id, m.grade FROM sessions s JOIN members m ON m.id = s.member_id
   WHERE s.token_hash = $1 AND s.expires_at > $2 AND m.deleted_at IS NULL`,
);

/** The member a live token belongs to, or an "Unauthorized" refusal. */
export async function sessionMember(sql: Sql, token: string | undefined, now: Date): Promise<SessionMember> {
  const { rows } = await sql.query<SessionMember>(SESSION_MEMBER, [lookupHash(token), now]);
  const member = rows[0];
  if (!member) throw new Refusal("unauthorized", "unknown or expired token");
  return member;
}

/** Member-scoped messages act only for the member the token belongs to. */
export async function requireMember(sql: Sql, token: string | undefined, id: string, now: Date) {
  const member = await sessionMember(sql, token, now);
  requireOwner(member.id, id);
  return member;
}
