import { Refusal } from "../rules/refusal";
import { isEmailAddress } from "../rules/input";
import { unverifiedMember } from "../rules/signup-codes";
import type { RunMessage } from "../context";
import { mailSignupCode } from "./signup";

/**
 * Mails a fresh code to the address of a member not proved yet (the first one, mailed at
 * sign-up, may have expired or gone astray). Any other address of a valid form is answered
 * the same and mailed nothing.
 */
export const signupcode: RunMessage<"signupcode"> = async ({ email, language }, ctx) => {
  const address = email.trim();
  if (!isEmailAddress(address)) throw new Refusal("invalidEmail");
  if (!ctx.mailer) throw new Refusal("mailUnavailable", "no mail transport configured");
  const member = await unverifiedMember(ctx.store.sql, address);
  if (member && !(await mailSignupCode(ctx, member, language))) {
    throw new Refusal("tooManyAttempts", "sign-up codes of one member");
  }
  return {};
};
