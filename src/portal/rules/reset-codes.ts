// Password reset codes. One row per address asked for, member or not: a stranger's
// address gets a row without a code, so that every later answer (wrong code, used up,
// expired, too many requests) is the same as for a member's, and nobody learns from
// them who is a member.

import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import { RESET_CODE_LENGTH } from "../../protocol";

/** Requests per address within one window; a member mistyping the address has room. */
export const RESET_REQUESTS_PER_WINDOW = 5;
export const RESET_REQUEST_WINDOW = "1 hour";

/** The form the address is kept in: no one's address is stored just for having been typed. */
export function addressHash(email: string): string {
  return createHash("sha256").update(`reset:${email.trim().toLowerCase()}`).digest("hex");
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
