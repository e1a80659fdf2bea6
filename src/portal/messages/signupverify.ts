import { RESET_CODE_FORM } from "../rules/reset-codes";
import { Refusal } from "../rules/refusal";
import { unverifiedMember, verifySignupCode } from "../rules/signup-codes";
import type { RunMessage } from "../context";

/** Proves a new member's address with the mailed code; the referral bonus is paid now. */
export const signupverify: RunMessage<"signupverify"> = async ({ email, code }, { store, now, log }) => {
  const typed = code.trim();
  if (!RESET_CODE_FORM.test(typed)) throw new Refusal("invalid", "code form");
  const member = await unverifiedMember(store.sql, email);
  // An address proved already, or nobody's: no live code, as for an expired one.
  if (!member) throw new Refusal("codeExpired", "no member to prove");
  const verified = await verifySignupCode(store.sql, (fn) => store.transaction(fn), member.id, typed, now);
  if (!verified.ok) {
    throw verified.refusal === "wrongCode" ? new Refusal("wrongCode") : new Refusal("codeExpired", "used up");
  }
  log("info", "signup.verified", { member: member.id });
  const capped = verified.capped;
  if (capped?.withheld) log("warn", "referral.withheld", { member: capped.member, reason: capped.withheld });
  else if (capped) log("warn", "referral.capped", { ...capped });
  return {};
};
