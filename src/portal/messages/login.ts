import { balanceValue, memberByEmail } from "../rules/members";
import { ATTEMPTS_CLEARED, claimAttempt } from "../rules/password-attempts";
import { verifyPassword } from "../rules/passwords";
import { Refusal } from "../rules/refusal";
import { createSession } from "../rules/sessions";
import { deviceVerdict } from "../rules/integrity";
import type { RunMessage } from "../context";

export const login: RunMessage<"login"> = async ({ id, password, integrity }, ctx) => {
  const { store, now } = ctx;
  const member = await memberByEmail(store.sql, id.trim());
  if (!member) throw new Refusal("noAccount");
  // A place for the hash first: an attempt turned away as busy is not counted.
  const ticket = ctx.hashing.reserve("check");
  let matches: boolean;
  try {
    // The attempt is counted before the password is checked, so a burst of parallel
    // guesses can't all slip in before the first failure is written.
    await claimAttempt(ctx, member.id);
    matches = await ticket.run(() => verifyPassword(password, member.password_hash));
  } finally {
    ticket.release();
  }
  if (!matches) throw new Refusal("passwordNotMatch");
  const token = await store.transaction(async (tx) => {
    // The session is written only while the row still holds the password just checked: a
    // reset or a deletion that committed meanwhile changed it, and one still running waits
    // for this row lock, then ends the session written here with the others.
    const held = await tx.query(
      `UPDATE members SET ${ATTEMPTS_CLEARED} WHERE id = $1 AND password_hash = $2 AND deleted_at IS NULL RETURNING 1`,
      [member.id, member.password_hash],
    );
    if (held.rows.length === 0)
      throw new Refusal("passwordNotMatch", "password changed or account deleted meanwhile");
    return createSession(tx, member.id, now);
  });
  if (ctx.integrity && ctx.storeApi) {
    // Kept for the operator; a login is never refused for it.
    const device = await deviceVerdict(
      store.sql,
      ctx.storeApi,
      { msg: "login", email: id, token: integrity, now, packages: ctx.appPackages },
      ctx.log,
    );
    await store.sql.query(
      "UPDATE members SET device_verdict = $2, device_detail = $3, device_checked_at = $4 WHERE id = $1",
      [member.id, device.verdict, device.detail, now],
    );
  }
  return {
    _id: member.id,
    fullName: member.full_name,
    nickName: member.nick_name,
    phoneNumber: member.phone_number,
    point: balanceValue(member.balance),
    grade: member.grade,
    token,
    verified: member.verified,
  };
};
