import type { Sql } from "../store";
import { balanceValue } from "./members";
import { Refusal } from "./refusal";

export type LedgerKind =
  "Referral" | "PointCharge" | "MobileCoupon" | "PointExchange" | "Refund" | "Forfeit" | "Voided";

export interface BalanceMove {
  member: string;
  kind: LedgerKind;
  /** Signed decimal text: positive credits, negative debits. */
  amount: string;
  now: Date;
  reference: string | null;
  /** Only for taking back a voided purchase: the balance may then fall below 0. */
  allowDebt?: boolean;
}

/**
 * Changes a balance and writes the ledger row that explains it, in one statement, so
 * neither can exist without the other. Undefined when the balance would go below 0 (or
 * the member is gone): nothing is then written. A debit of a member already below 0 is
 * refused the same way; a credit to one is not.
 */
export async function moveBalance(
  tx: Sql,
  move: BalanceMove,
): Promise<{ balance: string; entryId: string } | undefined> {
  const { rows } = await tx.query<{ balance: string; entry_id: string }>(
    `WITH moved AS (
       UPDATE members SET balance = balance + $2::numeric
       WHERE id = $1 AND ($6::boolean OR balance + $2::numeric >= 0 OR $2::numeric >= 0)
       RETURNING id, balance
     ), entry AS (
       INSERT INTO ledger (member_id, kind, amount, created_at, reference)
       SELECT id, $3, $2::numeric, $4, $5 FROM moved
       RETURNING id
     )
     SELECT moved.balance::text AS balance, entry.id::text AS entry_id FROM moved, entry`,
    [move.member, move.amount, move.kind, move.now, move.reference, move.allowDebt === true],
  );
  const row = rows[0];
  return row ? { balance: row.balance, entryId: row.entry_id } : undefined;
}

/**
 * The refusal of a debit the balance does not cover: its own when a voided purchase left a
 * debt, with the balance, so that the screen that still shows the old one can show this.
 */
export async function shortfall(tx: Sql, member: string): Promise<Refusal> {
  const { rows } = await tx.query<{ balance: string }>(
    "SELECT balance::text AS balance FROM members WHERE id = $1 AND balance < 0",
    [member],
  );
  const debt = rows[0];
  return debt
    ? new Refusal("inDebt", undefined, { point: balanceValue(debt.balance) })
    : new Refusal("insufficientPoint");
}
