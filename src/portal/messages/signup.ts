import { CARRIERS, PASSWORD_MIN_LENGTH } from "../../protocol";
import { isEmailAddress } from "../rules/input";
import { memberByEmail } from "../rules/members";
import { newMemberId, normalizeMemberId } from "../rules/member-id";
import { hashPassword } from "../rules/passwords";
import { Refusal } from "../rules/refusal";
import { deviceVerdict, type DeviceVerdict } from "../rules/integrity";
import { issueSignupCode } from "../rules/signup-codes";
import { signupMail } from "../mail/signup-mail";
import type { MessageContext, RunMessage } from "../context";
import type { Sql } from "../store";

const ID_ATTEMPTS = 5;

export const signup: RunMessage<"signup"> = async (form, ctx) => {
  const { store, now, hashing, log } = ctx;
  const email = form.email.trim();
  if (!isEmailAddress(email)) throw new Refusal("invalidEmail");
  if (form.password.length < PASSWORD_MIN_LENGTH) throw new Refusal("weakPassword");
  if (form.nickName.trim().length === 0) throw new Refusal("invalidNickname");
  if (!(CARRIERS as readonly string[]).includes(form.carrier)) throw new Refusal("invalid", "carrier");
  // A taken address is refused before the slow hash, so repeating one costs a lookup only;
  // the unique index below still decides between two sign-ups of one address at once.
  if (await memberByEmail(store.sql, email)) throw new Refusal("alreadyExists");
  // Hashing is slow on purpose; do it before any row is locked.
  const passwordHash = await hashing.run(() => hashPassword(form.password), "create");
  // Asked before any row is locked too; without the integrity check configured, none.
  const device =
    ctx.integrity && ctx.storeApi
      ? await deviceVerdict(
          store.sql,
          ctx.storeApi,
          { msg: "signup", email, token: form.integrity, now, packages: ctx.appPackages },
          log,
        )
      : undefined;

  for (let attempt = 1; ; attempt++) {
    try {
      const id = await store.transaction((tx) => createMember(tx, form, email, passwordHash, now, device));
      // The address is proved by the code; until then nothing of the referral is paid.
      await mailSignupCode(ctx, { id, email }, form.language ?? "");
      return {};
    } catch (error) {
      // Two sign-ups of one address at the same moment: the unique index decides.
      if (isUniqueViolation(error, "members_email_key")) throw new Refusal("alreadyExists");
      // Two new members drew the same code at the same moment: draw again.
      if (isUniqueViolation(error, "members_pkey") && attempt < ID_ATTEMPTS) continue;
      throw error;
    }
  }
};

type SignupForm = {
  fullName: string;
  nickName: string;
  carrier: string;
  phoneNumber: string;
  checked: boolean;
  recommender: string;
};

async function createMember(
  tx: Sql,
  form: SignupForm,
  email: string,
  passwordHash: string,
  now: Date,
  device: DeviceVerdict | undefined,
): Promise<string> {
  const taken = await tx.query("SELECT 1 FROM members WHERE lower(email) = lower($1)", [email]);
  if (taken.rows.length > 0) throw new Refusal("alreadyExists");
  const recommender = await existingMember(tx, form.recommender);
  const id = await freeMemberId(tx);
  await tx.query(
    `INSERT INTO members (id, email, full_name, nick_name, carrier, phone_number, consent,
       password_hash, grade, balance, recommender, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 'bronze', 0, $9, $10)`,
    [
      id,
      email,
      form.fullName,
      form.nickName,
      form.carrier,
      form.phoneNumber,
      form.checked,
      passwordHash,
      recommender,
      now,
    ],
  );
  if (device) {
    await tx.query(
      `UPDATE members SET signup_device = $2, device_verdict = $2, device_detail = $3, device_checked_at = $4
       WHERE id = $1`,
      [id, device.verdict, device.detail, now],
    );
  }
  return id;
}

async function existingMember(tx: Sql, typed: string): Promise<string | null> {
  const code = normalizeMemberId(typed);
  if (code.length === 0) return null;
  const { rows } = await tx.query<{ id: string }>(
    "SELECT id FROM members WHERE id = $1 AND deleted_at IS NULL FOR UPDATE",
    [code],
  );
  return rows[0]?.id ?? null;
}

async function freeMemberId(tx: Sql): Promise<string> {
  for (let attempt = 0; attempt < ID_ATTEMPTS; attempt++) {
    const id = newMemberId();
    const { rows } = await tx.query("SELECT 1 FROM members WHERE id = $1", [id]);
    if (rows.length === 0) return id;
  }
  throw new Error("no free member id after several attempts");
}

function isUniqueViolation(error: unknown, constraint: string): boolean {
  const e = error as { code?: unknown; constraint?: unknown } | null;
  return e !== null && typeof e === "object" && e.code === "23505" && e.constraint === constraint;
}

/**
 * A fresh code for the member's address, mailed without waiting for the relay; false past
 * the hour's codes. A mail that fails is logged: the member asks for another.
 */
export async function mailSignupCode(
  ctx: Pick<MessageContext, "store" | "now" | "log" | "mailer">,
  member: { id: string; email: string },
  language: string,
): Promise<boolean> {
  const code = await issueSignupCode(ctx.store.sql, member.id, ctx.now);
  if (!code) return false;
  if (!ctx.mailer) {
    ctx.log("warn", "signup.code_unsent", { member: member.id, reason: "no mail transport" });
    return true;
  }
  void ctx.mailer.send(signupMail(member.email, code, language)).then(
    () => ctx.log("info", "signup.code_mailed", { member: member.id }),
    (error: unknown) =>
      ctx.log("error", "signup.code_failed", {
        member: member.id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
  return true;
}
