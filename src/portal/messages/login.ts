import { readData, text } from "../input";
import { balanceValue, memberByEmail } from "../members";
import { verifyPassword } from "../passwords";
import { Refusal } from "../refusal";
import { createSession } from "../sessions";
import type { RunMessage } from "../context";

/** Wrong passwords counted per account within this window... */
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
  if (member.locked_until_ms !== null && member.locked_until_ms > now.getTime()) {
    throw new Refusal("tooManyAttempts", "waiting out earlier wrong passwords");
  }
  if (!(await verifyPassword(password, member.password_hash))) {
    await recordFailure(ctx, member.id);
    throw new Refusal("passwordNotMatch");
  }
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

async function recordFailure(ctx: Parameters<RunMessage>[1], memberId: string): Promise<void> {
  // One statement, so parallel wrong guesses are all counted. SET sees the old row.
  const fresh = `failed_since IS NULL OR failed_since <= $2::timestamptz - interval '${FAILURE_WINDOW}'`;
  const count = `CASE WHEN ${fresh} THEN 1 ELSE failed_logins + 1 END`;
  const { rows } = await ctx.store.sql.query<{ failed_logins: number }>(
    `UPDATE members SET
       failed_logins = ${count},
       failed_since = CASE WHEN ${fresh} THEN $2::timestamptz ELSE failed_since END,
       locked_until = CASE WHEN ${count} >= $3
         THEN $2::timestamptz + make_interval(secs => least($5::float8, $4::float8 * power(2, ${count} - $3)))
         ELSE locked_until END
     WHERE id = $1 RETURNING failed_logins`,
    [memberId, ctx.now, FAILURES_BEFORE_BACKOFF, FIRST_BACKOFF_SECONDS, LONGEST_BACKOFF_SECONDS],
  );
  const failures = rows[0]?.failed_logins ?? 0;
  if (failures >= FAILURES_BEFORE_BACKOFF) {
    ctx.log({ level: "warn", event: "login.backoff", member: memberId, failures });
  }
}
