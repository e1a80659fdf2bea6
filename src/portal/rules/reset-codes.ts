// Password reset codes. One row per address asked for, member or not: a stranger's
// address gets a row without a code, so that every later answer (wrong code, used up,
// expired, too many requests) is the same as for a member's, and nobody learns from
// them who is a member.

import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import { RESET_CODE_LENGTH } from "../../protocol";
import type { Sql } from "../store";
import type { KeyedHash } from "./keyed-hash";

/** Requests per address within one window; a member mistyping the address has room. */
export const RESET_REQUESTS_PER_WINDOW = 5;
export const RESET_REQUEST_WINDOW = "1 hour";

export interface ResetAddress {
  /** The row's key: the member's when the address is a member's, else the address's. */
  key: string;
  member: { id: string; email: string } | undefined;
}

/**
 * Whom a typed address names, and the key its reset row is kept under. A member's row is
 * keyed on the member, and a stranger's on the address as the database folds it (the same
 * lower() the member lookup uses), so no other spelling of an address gets limits of its
 * own. Keyed with the server's secret: no one's address is stored just for being typed.
 */
export async function resetAddress(sql: Sql, typed: string, hash: KeyedHash): Promise<ResetAddress> {
  const { rows } = await sql.query<{ folded: string; id: string | null; email: string | null }>(
    `SELECT lower($1) AS folded, m.id, m.email FROM (VALUES (1)) AS one (n)
     LEFT JOIN members m ON lower(m.email) = lower($1) AND m.deleted_at IS NULL`,
    [typed.trim()],
  );
  const row = rows[0]!;
  if (row.id !== null && row.email !== null) {
    return { key: hash("reset", `member:${row.id}`), member: { id: row.id, email: row.email } };
  }
  return { key: hash("reset", `address:${row.folded}`), member: undefined };
}

export function newResetCode(): string {
  return String(randomInt(0, 10 ** RESET_CODE_LENGTH)).padStart(RESET_CODE_LENGTH, "0");
}

/**
 * Bound to the member, so a code hash copied to another row is worth nothing. A code
 * lives 15 minutes and allows 5 tries, which is what protects it, not the hash.
 */
export function codeHash(memberId: string, code: string): string {
  return createHash("sha256").update(`${memberId}:${code}`).digest("hex");
}

export function sameHash(a: string | null, b: string): boolean {
  if (a === null || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export const RESET_CODE_FORM = new RegExp(`^\\d{${RESET_CODE_LENGTH}}$`);
