// Member lookups shared by several messages and the operator commands. They find live
// members only: a deleted member's row holds no personal data and acts for nobody.

import { toPointValue } from "../../protocol";
import { plainDecimal } from "./decimal";
import { normalizeMemberId } from "./member-id";
import type { Sql } from "../store";

export interface MemberRow {
  id: string;
  email: string;
  full_name: string;
  nick_name: string;
  carrier: string;
  phone_number: string;
  consent: boolean;
  password_hash: string;
  grade: string;
  balance: string;
  recommender: string | null;
  locked_until_ms: number | null;
  created_at_ms: number;
  verified: boolean;
}

const MEMBER_COLUMNS = `id, email, full_name, nick_name, carrier, phone_number, consent, password_hash,
  grade, balance::text AS balance, recommender,
  (extract(epoch FROM locked_until) * 1000)::float8 AS locked_until_ms,
  (extract(epoch FROM created_at) * 1000)::float8 AS created_at_ms, verified_at IS NOT NULL AS verified`;

export async function memberByEmail(sql: Sql, email: string): Promise<MemberRow | undefined> {
  const { rows } = await sql.query<MemberRow>(
    `SELECT ${MEMBER_COLUMNS} FROM members WHERE lower(email) = lower($1) AND deleted_at IS NULL`,
    [email],
  );
  return rows[0];
}

/** A member named by the invitation code (any case) or the e-mail address (any case). */
export async function memberByIdOrEmail(sql: Sql, key: string): Promise<MemberRow | undefined> {
  const { rows } = await sql.query<MemberRow>(
    `SELECT ${MEMBER_COLUMNS} FROM members
     WHERE (id = $1 OR lower(email) = lower($2)) AND deleted_at IS NULL
     ORDER BY id = $1 DESC LIMIT 1`,
    [normalizeMemberId(key), key.trim()],
  );
  return rows[0];
}

/** A balance as the answers carry it: the decimal form with its exact text. */
export function balanceValue(balanceText: string) {
  return toPointValue(plainDecimal(balanceText));
}
