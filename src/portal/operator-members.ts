// Operator commands about one member: finding one (by code or by address, the one way every
// operator path finds a member), showing one without secrets, and deleting one on request.

import { plainDecimal } from "./rules/decimal";
import { eraseMember } from "./rules/erase-member";
import { normalizeMemberId } from "./rules/member-id";
import { riskSignals, signalsText } from "./rules/risk";
import type { AuditBy } from "./rules/audit";
import type { Mailer } from "./mail/mailer";
import type { MemberKey, OperatorResult } from "./operator-command";
import type { PortalStore } from "./store";

const fail = (error: string): OperatorResult => ({ ok: false, error });

export interface FoundMember {
  id: string;
  email: string | null;
  full_name: string | null;
  nick_name: string | null;
  carrier: string | null;
  phone_number: string | null;
  consent: boolean;
  grade: string;
  balance: string;
  recommender: string | null;
  created_at_ms: number;
  deleted_at_ms: number | null;
}

export async function findMember(store: PortalStore, key: MemberKey): Promise<FoundMember | string> {
  const byId = typeof key.id === "string";
  const value = byId ? key.id : key.email;
  if (typeof value !== "string") return "name a member by --email or by --id";
  const { rows } = await store.sql.query<FoundMember>(
    `SELECT id, email, full_name, nick_name, carrier, phone_number, consent, grade,
       balance::text AS balance, recommender,
       (extract(epoch FROM created_at) * 1000)::float8 AS created_at_ms,
       (extract(epoch FROM deleted_at) * 1000)::float8 AS deleted_at_ms
     FROM members WHERE ${byId ? "id = $1" : "lower(email) = lower($1) AND deleted_at IS NULL"}`,
    [byId ? normalizeMemberId(value) : value.trim()],
  );
  return (
    rows[0] ??
    (byId
      ? `no member with code ${JSON.stringify(value)}`
      : `no member with e-mail ${JSON.stringify(value)} (a deleted member's address is erased: look it up by --id)`)
  );
}

export async function showMember(store: PortalStore, key: MemberKey, now: Date): Promise<OperatorResult> {
  const member = await findMember(store, key);
  if (typeof member === "string") return fail(member);
  const createdAt = new Date(member.created_at_ms).toISOString();
  if (member.deleted_at_ms !== null) {
    const deletedAt = new Date(member.deleted_at_ms).toISOString();
    const data = { id: member.id, deleted: true, deletedAt, grade: member.grade, point: "0", createdAt };
    return { ok: true, message: `${member.id}: deleted ${deletedAt} (no personal data kept)`, data };
  }
  const { rows } = await store.sql.query<{ sessions: number }>(
    "SELECT count(*)::int AS sessions FROM sessions WHERE member_id = $1 AND expires_at > now()",
    [member.id],
  );
  // Everything but the secrets: no password hash, no session tokens or their hashes.
  const data = {
    id: member.id,
    email: member.email,
    fullName: member.full_name,
    nickName: member.nick_name,
    carrier: member.carrier,
    phoneNumber: member.phone_number,
    consent: member.consent,
    grade: member.grade,
    point: plainDecimal(member.balance),
    recommender: member.recommender,
    createdAt,
    activeSessions: Number(rows[0]?.sessions ?? 0),
    signals: (await riskSignals(store.sql, [member.id], now)).get(member.id),
  };
  const summary = `${member.email} (${member.id}): ${member.grade}, ${data.point} P`;
  return { ok: true, message: data.signals ? `${summary}\n${signalsText(data.signals)}` : summary, data };
}

/** For a deletion asked for by mail: the same erasure as the member's own. */
export async function deleteMember(
  store: PortalStore,
  key: MemberKey,
  mailer: Pick<Mailer, "forget"> | undefined,
  by: AuditBy,
): Promise<OperatorResult> {
  const member = await findMember(store, key);
  if (typeof member === "string") return fail(member);
  if (member.deleted_at_ms !== null) return fail(`${member.id} is already deleted`);
  const erased = await eraseMember(store, member.id, by.at, by);
  if (!erased) return fail(`${member.id} is already deleted`);
  await mailer?.forget?.(erased.email);
  return {
    ok: true,
    message:
      `${member.id}: deleted; personal data and sessions erased, ${erased.forfeited} P forfeited` +
      (erased.cancelledPayouts > 0 ? ` (${erased.cancelledPayouts} pending payout(s) refunded first)` : ""),
    data: {
      id: member.id,
      deleted: true,
      forfeited: erased.forfeited,
      cancelledPayouts: erased.cancelledPayouts,
    },
  };
}
