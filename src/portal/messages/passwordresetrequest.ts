import { RESET_CODE_MINUTES, RESET_CODE_TRIES } from "../../protocol";
import { describeError } from "../../log";
import { isEmailAddress } from "../rules/input";
import { resetMail } from "../mail/reset-mail";
import { Refusal } from "../rules/refusal";
import {
  codeHash,
  newResetCode,
  RESET_REQUEST_WINDOW,
  RESET_REQUESTS_PER_WINDOW,
  resetAddress,
} from "../rules/reset-codes";
import type { RunMessage } from "../context";

/**
 * Mails a fresh code to a member's address; any earlier code of the address dies. The
 * answer is the same for every address of a valid form, member or not.
 */
export const passwordresetrequest: RunMessage<"passwordresetrequest"> = async ({ email, language }, ctx) => {
  const address = email.trim();
  if (!isEmailAddress(address)) throw new Refusal("invalidEmail");
  const { store, now, mailer, log } = ctx;
  if (!mailer) throw new Refusal("mailUnavailable", "no mail transport configured");
  const answerAt = Date.now() + ctx.resetAnswerFloorMs;
  try {
    const { key, member } = await resetAddress(store.sql, address, ctx.keyedHash);
    const code = member ? newResetCode() : undefined;
    const fresh = `r.window_start <= $6::timestamptz - interval '${RESET_REQUEST_WINDOW}'`;
    const granted = await store.sql.query(
      `INSERT INTO password_resets AS r
         (address_hash, member_id, code_hash, expires_at, tries_left, window_start, requests)
       VALUES ($1, $2, $3, $4, $5, $6, 1)
       ON CONFLICT (address_hash) DO UPDATE SET
         member_id = EXCLUDED.member_id, code_hash = EXCLUDED.code_hash,
         expires_at = EXCLUDED.expires_at, tries_left = EXCLUDED.tries_left,
         window_start = CASE WHEN ${fresh} THEN EXCLUDED.window_start ELSE r.window_start END,
         requests = CASE WHEN ${fresh} THEN 1 ELSE r.requests + 1 END
       WHERE ${fresh} OR r.requests < $7
       RETURNING 1`,
      [
        key,
        member?.id ?? null,
        member && code ? codeHash(member.id, code) : null,
        new Date(now.getTime() + RESET_CODE_MINUTES * 60_000),
        RESET_CODE_TRIES,
        now,
        RESET_REQUESTS_PER_WINDOW,
      ],
    );
    if (granted.rows.length === 0) throw new Refusal("tooManyAttempts", "reset requests of one address");
    await store.sql.query(
      `DELETE FROM password_resets
       WHERE window_start <= $1::timestamptz - interval '${RESET_REQUEST_WINDOW}' AND expires_at <= $1`,
      [now],
    );
    // Not awaited: the answer leaves at the same moment for a member and a stranger, however
    // long the relay takes. A relay slower than the floor finishes after the answer (on
    // Lambda, when the container next runs); a failure is only logged, since an answer that
    // differed would tell members apart, and the member asks again.
    if (member && code) {
      void mailer.send(resetMail(member.email, code, language)).then(
        () => log("info", "reset.mailed", { member: member.id }),
        (error: unknown) =>
          log("error", "reset.mail_failed", { member: member.id, error: describeError(error) }),
      );
    }
    return {};
  } finally {
    const wait = answerAt - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
};
