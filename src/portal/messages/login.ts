import { readData, text } from "../input";
import { balanceValue, memberByEmail } from "../members";
import { verifyPassword } from "../passwords";
import { Refusal } from "../refusal";
import { createSession } from "../sessions";
import type { RunMessage } from "../context";

/** Attempts counted per account within this window (a success clears them)... */
const FAILURE_WINDOW = "15 minutes";
/** ...and from this many on, the account waits before it may try again. */
const FAILURES_BEFORE_BACKOFF = 5;
/** The first wait; it doubles with every further failure, up to the longest. */
const FIRST_BACKOFF_SECONDS = 30;
const LONGEST_BACKOFF_SECONDS = 15 * 60;

export const login: RunMessage = async (data, ctx) => {
  const { id, password } = readData(data, { id: text(254), password: text(1024) });
  const { store, now } = ctx;
  const member = await memberByEmail(store.sql, id.trim());
  if (!member) throw new Refusal("noAccount");
  // The attempt is counted before the password is checked, so a burst of parallel
  // guesses can't all slip in before the first failure is written.
  await claimAttempt(ctx, member.id);
  if (!(await verifyPassword(password, member.password_hash))) throw new Refusal("passwordNotMatch");
  const token = await store.transaction(async (tx) => {
    await tx.query(
      "UPDATE members SET failed_logins = 0, failed_since = NULL, locked_until = NULL WHERE id = $1",
      [member.id],
    );
    return createSession(tx, member.id, now);
  });
  return {
    _id: member.id,
    fullName: member.full_name,
    nickName: member.nick_name,
    phoneNumber: member.phone_number,
    point: balanceValue(member.balance),
    grade: member.grade,
    token,
  };
};

/** Counts one attempt, or refuses it while the account waits out earlier failures. */
async function claimAttempt(ctx: Parameters<RunMessage>[1], memberId: string): Promise<void> {
  // One statement: SET sees the old row, and parallel attempts queue on its lock.
  const fresh = `failed_since IS NULL OR failed_since <= $2::timestamptz - interval '${FAILURE_WINDOW}'`;
  const count = `CASE WHEN ${fresh} THEN 1 ELSE failed_logins + 1 END`;
  const { rows } = await ctx.store.sql.query<{ failed_logins: number }>(
    `UPDATE members SET
       failed_logins = ${count},
       failed_since = CASE WHEN ${fresh} THEN $2::timestamptz ELSE failed_since END,
       locked_until = CASE WHEN ${count} >= $3
         THEN $2::timestamptz + make_interval(secs => least($5::float8, $4::float8 * power(2, ${count} - $3)))
         ELSE locked_until END
     WHERE id = $1 AND (locked_until IS NULL OR locked_until <= $2::timestamptz)
     RETURNING failed_logins`,
    [memberId, ctx.now, FAILURES_BEFORE_BACKOFF, FIRST_BACKOFF_SECONDS, LONGEST_BACKOFF_SECONDS],
  );
  const claimed = rows[0];
  if (!claimed) throw new Refusal("tooManyAttempts", "waiting out earlier wrong passwords");
  if (claimed.failed_logins >= FAILURES_BEFORE_BACKOFF) {
    ctx.log({ level: "warn", event: "login.backoff", member: memberId, attempts: claimed.failed_logins });
  }
}
