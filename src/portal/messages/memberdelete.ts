import { eraseMember } from "../rules/erase-member";
import { claimAttempt } from "../rules/password-attempts";
import { verifyPassword } from "../rules/passwords";
import { Refusal } from "../rules/refusal";
import { requireMember } from "../rules/sessions";
import type { RunMessage } from "../context";

/**
 * Deletes the signed-in member's own account. The password is asked again (and counted
 * like a login's), so that a phone left unlocked is not enough to erase an account.
 */
export const memberdelete: RunMessage<"memberdelete"> = async ({ id, password }, ctx) => {
  const { store, now, token, log } = ctx;
  await requireMember(store.sql, token, id, now);
  const { rows } = await store.sql.query<{ password_hash: string }>(
    "SELECT password_hash FROM members WHERE id = $1 AND deleted_at IS NULL",
    [id],
  );
  const member = rows[0];
  if (!member) throw new Refusal("unauthorized", "member vanished");
  // As at login: a place for the hash first, so an attempt turned away as busy is not counted.
  const ticket = ctx.hashing.reserve("check");
  let matches: boolean;
  try {
    await claimAttempt(ctx, id);
    matches = await ticket.run(() => verifyPassword(password, member.password_hash));
  } finally {
    ticket.release();
  }
  if (!matches) throw new Refusal("passwordNotMatch");
  const erased = await eraseMember(store, id, now);
  // A second request of the same member that lost the race finds nothing left to erase.
  if (!erased) throw new Refusal("unauthorized", "already deleted");
  await ctx.mailer?.forget?.(erased.email);
  log("info", "member.deleted", {
    member: id,
    by: "member",
    forfeited: erased.forfeited,
    cancelledPayouts: erased.cancelledPayouts,
  });
  return {};
};
