// The code mailed at sign-up, which proves that the address is the member's own mailbox:
// the reset's machinery (six digits, 15 minutes, 5 tries, 5 codes an hour), one row per
// member not proved yet. Proving it pays the referral bonus held back at sign-up.

import { RESET_CODE_MINUTES, RESET_CODE_TRIES } from "../../protocol";
import type { Sql } from "../store";
import { payReferral, type CappedReferral } from "./referral";
import {
  codeHash,
  newResetCode,
  RESET_REQUEST_WINDOW,
  RESET_REQUESTS_PER_WINDOW,
  sameHash,
} from "./reset-codes";

/** A member whose address is not proved yet, found as the database matches the address. */
export async function unverifiedMember(
  sql: Sql,
  typed: string,
): Promise<{ id: string; email: string } | undefined> {
  const { rows } = await sql.query<{ id: string; email: string }>(
    `SELECT id, email FROM members
     WHERE lower(email) = lower($1) AND deleted_at IS NULL AND verified_at IS NULL`,
    [typed.trim()],
  );
  return rows[0];
}

const hashOf = (memberId: string, code: string) => codeHash(`signup:${memberId}`, code);

/**
 * A fresh code for the member, replacing any earlier one; undefined past the hour's codes
 * (the code mailed last stays live then).
 */
export async function issueSignupCode(sql: Sql, memberId: string, now: Date): Promise<string | undefined> {
  const code = newResetCode();
  const fresh = `c.window_start <= $5::timestamptz - interval '${RESET_REQUEST_WINDOW}'`;
  const { rows } = await sql.query(
    `INSERT INTO signup_codes AS c (member_id, code_hash, expires_at, tries_left, window_start, requests)
     VALUES ($1, $2, $3, $4, $5, 1)
     ON CONFLICT (member_id) DO UPDATE SET
       code_hash = EXCLUDED.code_hash, expires_at = EXCLUDED.expires_at, tries_left = EXCLUDED.tries_left,
       window_start = CASE WHEN ${fresh} THEN EXCLUDED.window_start ELSE c.window_start END,
       requests = CASE WHEN ${fresh} THEN 1 ELSE c.requests + 1 END
     WHERE ${fresh} OR c.requests < $6
     RETURNING 1`,
    [
      memberId,
      hashOf(memberId, code),
      new Date(now.getTime() + RESET_CODE_MINUTES * 60_000),
      RESET_CODE_TRIES,
      now,
      RESET_REQUESTS_PER_WINDOW,
    ],
  );
  return rows.length > 0 ? code : undefined;
}

export type Verification =
  { ok: true; capped?: CappedReferral } | { ok: false; refusal: "wrongCode" | "codeExpired" };

/**
 * Proves the member's address with the typed code and pays the referral, in one
 * transaction. The try is counted before the code is compared, so parallel guesses cannot
 * exceed the tries, and of two right codes at once only one proves and pays.
 */
export async function verifySignupCode(
  sql: Sql,
  transaction: <T>(fn: (tx: Sql) => Promise<T>) => Promise<T>,
  memberId: string,
  typed: string,
  now: Date,
): Promise<Verification> {
  const { rows } = await sql.query<{ code_hash: string }>(
    `UPDATE signup_codes SET tries_left = tries_left - 1
     WHERE member_id = $1 AND expires_at > $2 AND tries_left > 0 RETURNING code_hash`,
    [memberId, now],
  );
  const claim = rows[0];
  if (!claim) return { ok: false, refusal: "codeExpired" };
  if (!sameHash(claim.code_hash, hashOf(memberId, typed))) return { ok: false, refusal: "wrongCode" };
  return transaction(async (tx) => {
    const used = await tx.query(
      "DELETE FROM signup_codes WHERE member_id = $1 AND code_hash = $2 RETURNING 1",
      [memberId, claim.code_hash],
    );
    if (used.rows.length === 0) return { ok: false, refusal: "codeExpired" } as const;
    const { rows: proved } = await tx.query<{ recommender: string | null }>(
      `UPDATE members SET verified_at = $2 WHERE id = $1 AND verified_at IS NULL AND deleted_at IS NULL
       RETURNING recommender`,
      [memberId, now],
    );
    if (proved.length === 0) return { ok: false, refusal: "codeExpired" } as const;
    const recommender = proved[0]!.recommender;
    const capped = recommender ? await payReferral(tx, memberId, recommender, now) : undefined;
    return capped ? { ok: true, capped } : { ok: true };
  });
}
