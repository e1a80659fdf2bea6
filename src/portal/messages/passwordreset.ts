import { PASSWORD_MIN_LENGTH } from "../../protocol";
import { ATTEMPTS_CLEARED } from "../rules/password-attempts";
import { hashPassword } from "../rules/passwords";
import { Refusal } from "../rules/refusal";
import { codeHash, RESET_CODE_FORM, resetAddress, sameHash } from "../rules/reset-codes";
import type { RunMessage } from "../context";

/** Sets a new password with a mailed code; every session of the member ends. */
export const passwordreset: RunMessage<"passwordreset"> = async ({ email, code, password }, ctx) => {
  const { store, now, log, hashing } = ctx;
  if (password.length < PASSWORD_MIN_LENGTH) throw new Refusal("weakPassword");
  const typed = code.trim();
  if (!RESET_CODE_FORM.test(typed)) throw new Refusal("invalid", "code form");
  const { key: address } = await resetAddress(store.sql, email, ctx.keyedHash);
  // The try is counted before the code is compared, so parallel guesses can't exceed the tries.
  const { rows } = await store.sql.query<{ member_id: string | null; code_hash: string | null }>(
    `UPDATE password_resets SET tries_left = tries_left - 1
     WHERE address_hash = $1 AND expires_at > $2 AND tries_left > 0
     RETURNING member_id, code_hash`,
    [address, now],
  );
  const claim = rows[0];
  if (!claim) throw new Refusal("codeExpired");
  const memberId = claim.member_id;
  if (memberId === null || !sameHash(claim.code_hash, codeHash(memberId, typed))) {
    throw new Refusal("wrongCode");
  }
  const passwordHash = await hashing.run(() => hashPassword(password), "create");
  await store.transaction(async (tx) => {
    // Only one of two requests with the same code gets to use it.
    const used = await tx.query(
      "DELETE FROM password_resets WHERE address_hash = $1 AND code_hash = $2 RETURNING 1",
      [address, claim.code_hash],
    );
    if (used.rows.length === 0) throw new Refusal("codeExpired", "used by a parallel request");
    const changed = await tx.query(
      `UPDATE members SET password_hash = $2, ${ATTEMPTS_CLEARED} WHERE id = $1 AND deleted_at IS NULL RETURNING 1`,
      [memberId, passwordHash],
    );
    if (changed.rows.length === 0) throw new Refusal("codeExpired", "member deleted meanwhile");
    await tx.query("DELETE FROM sessions WHERE member_id = $1", [memberId]);
  });
  log("info", "reset.done", { member: memberId });
  return {};
};
