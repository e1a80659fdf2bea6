import { CARRIERS, PASSWORD_MIN_LENGTH } from "../../protocol";
import { isEmailAddress } from "../rules/input";
import { moveBalance } from "../rules/ledger";
import { memberByEmail } from "../rules/members";
import { newMemberId, normalizeMemberId } from "../rules/member-id";
import { hashPassword } from "../rules/passwords";
import { Refusal } from "../rules/refusal";
import { deviceVerdict, type DeviceVerdict } from "../rules/integrity";
import type { RunMessage } from "../context";
import type { Sql } from "../store";

export const REFERRAL_BONUS_POINTS = "100";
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
          { msg: "signup", email, token: form.integrity, now },
          log,
        )
      : undefined;

  for (let attempt = 1; ; attempt++) {
    try {
      const capped = await store.transaction((tx) =>
        createMember(tx, form, email, passwordHash, now, device),
      );
      if (capped?.withheld) {
        log("warn", "referral.withheld", { member: capped.member, reason: capped.withheld });
      } else if (capped) {
        log("warn", "referral.capped", {
          recommender: capped.recommender,
          member: capped.member,
          perDay: capped.perDay,
        });
      }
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

/** What the operator is told when a recommender's bonus was held back. */
interface CappedReferral {
  recommender: string;
  member: string;
  perDay: number;
  /** Withheld altogether, for this reason of the integrity verdict. */
  withheld?: string;
}

async function createMember(
  tx: Sql,
  form: SignupForm,
  email: string,
  passwordHash: string,
  now: Date,
  device: DeviceVerdict | undefined,
): Promise<CappedReferral | undefined> {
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
  if (!recommender) return undefined;
  // A sign-up from a device the integrity service does not vouch for earns and pays no
  // bonus: a script on a server cannot mint referral points.
  if (device?.verdict === "failed") return { recommender, member: id, perDay: 0, withheld: device.detail };
  // The newcomer's own bonus always comes; the recommender's only so many times a day,
  // so a farm of new accounts naming one member mints a bounded amount.
  await credit(tx, id, recommender, now);
  const perDay = await referralsPerDay(tx);
  if ((await creditedToday(tx, recommender, now)) >= perDay) return { recommender, member: id, perDay };
  await credit(tx, recommender, id, now);
  return undefined;
}

async function referralsPerDay(tx: Sql): Promise<number> {
  const { rows } = await tx.query<{ per_day: number }>("SELECT per_day FROM referral_limit");
  return Number(rows[0]?.per_day ?? 0);
}

/**
 * Recommender bonuses credited in the last 24 hours: the recommender's referral rows, less
 * the one of their own sign-up, which names their recommender (a deleted newcomer's link
 * back is erased, so the newcomers' rows are not what is counted). The recommender's row is
 * locked, so two sign-ups naming them count in turn.
 */
async function creditedToday(tx: Sql, recommender: string, now: Date): Promise<number> {
  const { rows } = await tx.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM ledger l JOIN members r ON r.id = l.member_id
     WHERE l.member_id = $1 AND l.kind = 'Referral' AND l.reference IS DISTINCT FROM r.recommender
       AND l.created_at > $2::timestamptz - interval '1 day'`,
    [recommender, now],
  );
  return Number(rows[0]?.n ?? 0);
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

async function credit(tx: Sql, memberId: string, otherId: string, now: Date): Promise<void> {
  const moved = await moveBalance(tx, {
    member: memberId,
    kind: "Referral",
    amount: REFERRAL_BONUS_POINTS,
    now,
    reference: otherId,
  });
  if (!moved) throw new Error("referral credit found no member");
}

function isUniqueViolation(error: unknown, constraint: string): boolean {
  const e = error as { code?: unknown; constraint?: unknown } | null;
  return e !== null && typeof e === "object" && e.code === "23505" && e.constraint === constraint;
}
