// Wrong passwords for one account slow it down, wherever the password is asked: at login,
// before an account is deleted, and at an operator's sign-in to the console.

import { LONGEST_LOGIN_WAIT_SECONDS } from "../../protocol";
import { Refusal } from "./refusal";
import type { MessageContext } from "../context";

/** The tables whose rows carry the attempt columns (failed_logins, failed_since, locked_until). */
export type AccountTable = "members" | "operators";

/** Attempts counted per account within this window (a success clears them)... */
const FAILURE_WINDOW = "15 minutes";
/** ...and from this many on, the account waits before it may try again. */
const FAILURES_BEFORE_BACKOFF = 5;
/**
 * The first wait; it doubles with every further failure, up to the longest. The cap is
 * short on purpose: anyone may type wrong passwords for someone's e-mail, and a guesser
 * is slowed as much by five minutes as the member is hurt by a longer wait.
 */
const FIRST_BACKOFF_SECONDS = 30;

/**
 * Counts one attempt, or refuses it while the account waits out earlier failures. The
 * attempt is counted before the password is checked, so a burst of parallel guesses
 * can't all slip in before the first failure is written.
 */
export async function claimAttempt(
  ctx: Pick<MessageContext, "store" | "now" | "log">,
  memberId: string,
  accounts: AccountTable = "members",
): Promise<void> {
  // One statement: SET sees the old row, and parallel attempts queue on its lock.
  const fresh = `failed_since IS NULL OR failed_since <= $2::timestamptz - interval '${FAILURE_WINDOW}'`;
  const count = `CASE WHEN ${fresh} THEN 1 ELSE failed_logins + 1 END`;
  const { rows } = await ctx.store.sql.query<{ failed_logins: number | null; wait_ms: number | null }>(
    `WITH claim AS (UPDATE ${accounts} SET
       failed_logins = ${count},
       failed_since = CASE WHEN ${fresh} THEN $2::timestamptz ELSE failed_since END,
       locked_until = CASE WHEN ${count} >= $3
         THEN $2::timestamptz + make_interval(secs => least($5::float8, $4::float8 * power(2, ${count} - $3)))
         ELSE locked_until END
     WHERE id = $1 AND (locked_until IS NULL OR locked_until <= $2::timestamptz)
     RETURNING failed_logins)
     SELECT (SELECT failed_logins FROM claim) AS failed_logins,
       (SELECT extract(epoch FROM locked_until - $2::timestamptz) * 1000 FROM ${accounts} WHERE id = $1)::float8 AS wait_ms`,
    [memberId, ctx.now, FAILURES_BEFORE_BACKOFF, FIRST_BACKOFF_SECONDS, LONGEST_LOGIN_WAIT_SECONDS],
  );
  const claimed = rows[0];
  if (claimed?.failed_logins === null || claimed?.failed_logins === undefined) {
    // The statement's snapshot shows the lock that turned this attempt away.
    throw new Refusal("tooManyAttempts", "waiting out earlier wrong passwords", {
      waitSeconds: waitSecondsFrom(claimed?.wait_ms),
    });
  }
  if (claimed.failed_logins >= FAILURES_BEFORE_BACKOFF) {
    const who = accounts === "members" ? { member: memberId } : { operator: memberId };
    ctx.log("warn", "login.backoff", { ...who, attempts: claimed.failed_logins });
  }
}

/** Whole seconds, rounded up, within 1 and the longest wait (a lock set before the cap was lowered). */
function waitSecondsFrom(waitMs: number | null | undefined): number {
  const seconds = Math.ceil(Number(waitMs ?? 0) / 1000);
  return Math.min(LONGEST_LOGIN_WAIT_SECONDS, Math.max(1, Number.isFinite(seconds) ? seconds : 1));
}

/** The statement's columns that a right password (or a new one) resets. */
export const ATTEMPTS_CLEARED = "failed_logins = 0, failed_since = NULL, locked_until = NULL";
