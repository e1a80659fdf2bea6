// Operator accounts of the console, apart from members: made and removed on the command line
// only, signed in with a password (hashed as members' are) and a one-time code, held in short
// sessions whose tokens are stored only as hashes.

import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { hashPassword, verifyPassword } from "./passwords";
import { ATTEMPTS_CLEARED, claimAttempt } from "./password-attempts";
import { Refusal } from "./refusal";
import { codeStep, enrolmentUri, newSecret, seal, unseal } from "./second-factor";
import { hashToken } from "./sessions";
import type { MessageContext } from "../context";
import type { Sql } from "../store";

export const OPERATOR_NAME = /^[a-z][a-z0-9._-]{1,31}$/;
/** A console session lasts this long from its sign-in, whatever is done in it. */
export const OPERATOR_SESSION_MINUTES = 30;
const TOKEN_LENGTH = 43;
const PASSWORD_BYTES = 18;

/** Compared against when no operator has the name, so that both answers take as long. */
const NOBODY_HASH = "scrypt$32768$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=";

export interface NewOperator {
  name: string;
  /** Shown once, at creation: neither is kept in a form that can be read back without the key. */
  password: string;
  secret: string;
  uri: string;
}

export async function addOperator(
  sql: Sql,
  name: string,
  hashKey: string | undefined,
  now: Date,
): Promise<NewOperator | "taken"> {
  const password = randomBytes(PASSWORD_BYTES).toString("base64url");
  const secret = newSecret();
  const sealed = seal(secret, hashKey);
  const { rows } = await sql.query(
    `INSERT INTO operators (id, password_hash, totp_sealed, created_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (id) DO NOTHING RETURNING id`,
    [name, await hashPassword(password), sealed, now],
  );
  if (rows.length === 0) return "taken";
  return { name, password, secret, uri: enrolmentUri(secret, name) };
}

/** Removing an operator ends their sessions with them (the foreign key cascades). */
export async function removeOperator(sql: Sql, name: string): Promise<boolean> {
  const { rows } = await sql.query("DELETE FROM operators WHERE id = $1 RETURNING id", [name]);
  return rows.length > 0;
}

export async function listOperators(sql: Sql): Promise<{ name: string; createdAt: string }[]> {
  const { rows } = await sql.query<{ id: string; created_ms: number }>(
    "SELECT id, (extract(epoch FROM created_at) * 1000)::float8 AS created_ms FROM operators ORDER BY id",
  );
  return rows.map((row) => ({ name: row.id, createdAt: new Date(Number(row.created_ms)).toISOString() }));
}

export type SignIn = { ok: true; token: string } | { ok: false; waitSeconds?: number };

/**
 * Password and code together; either wrong counts one attempt, as a member's wrong password
 * does, and a code already used to sign in is refused. The answer never says which was wrong.
 */
export async function signIn(
  ctx: Pick<MessageContext, "store" | "now" | "log">,
  form: { name: string; password: string; code: string },
  hashKey: string | undefined,
): Promise<SignIn> {
  const sql = ctx.store.sql;
  const name = form.name.trim().toLowerCase();
  const found = OPERATOR_NAME.test(name)
    ? await sql.query<{ password_hash: string; totp_sealed: string }>(
        "SELECT password_hash, totp_sealed FROM operators WHERE id = $1",
        [name],
      )
    : { rows: [] };
  const operator = found.rows[0];
  if (!operator) {
    await verifyPassword(form.password, NOBODY_HASH);
    return { ok: false };
  }
  try {
    await claimAttempt(ctx, name, "operators");
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    return { ok: false, waitSeconds: Number(error.answer?.waitSeconds ?? 1) };
  }
  const passwordRight = await verifyPassword(form.password, operator.password_hash);
  const secret = unseal(operator.totp_sealed, hashKey);
  const step = secret === undefined ? undefined : codeStep(secret, form.code.trim(), ctx.now);
  if (!passwordRight || step === undefined) return { ok: false };
  const { rows } = await sql.query(
    `UPDATE operators SET ${ATTEMPTS_CLEARED}, last_totp_step = $2
     WHERE id = $1 AND (last_totp_step IS NULL OR last_totp_step < $2) RETURNING id`,
    [name, step],
  );
  if (rows.length === 0) return { ok: false };
  const token = randomBytes(32).toString("base64url");
  await sql.query("DELETE FROM operator_sessions WHERE operator_id = $1 AND expires_at <= $2", [
    name,
    ctx.now,
  ]);
  await sql.query(
    "INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES ($1, $2, $3, $4)",
    [hashToken(token), name, ctx.now, new Date(ctx.now.getTime() + OPERATOR_SESSION_MINUTES * 60_000)],
  );
  ctx.log("info", "console.signin", { operator: name });
  return { ok: true, token };
}

/** The operator whose live session the token is, or undefined. */
export async function operatorOfSession(sql: Sql, token: string | undefined, now: Date) {
  if (!token || token.length !== TOKEN_LENGTH) return undefined;
  const { rows } = await sql.query<{ operator_id: string }>(
    "SELECT operator_id FROM operator_sessions WHERE token_hash = $1 AND expires_at > $2",
    [hashToken(token), now],
  );
  return rows[0]?.operator_id;
}

export async function endSession(sql: Sql, token: string): Promise<void> {
  await sql.query("DELETE FROM operator_sessions WHERE token_hash = $1", [hashToken(token)]);
}

/**
 * The token every form of a session carries: derived from the session's token, which the
 * page never sees (the cookie is HTTP-only), so another site can neither read nor make it.
 */
export function formToken(sessionToken: string): string {
  return createHmac("sha256", sessionToken).update("console form").digest("base64url");
}

export function formTokenMatches(sessionToken: string, given: string | undefined): boolean {
  const expected = Buffer.from(formToken(sessionToken));
  const actual = Buffer.from(given ?? "");
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
