import { readData, text } from "../input";
import { balanceValue } from "../members";
import { Refusal } from "../refusal";
import { lookupHash, requireOwner } from "../sessions";
import type { RunMessage } from "../context";
import { prepared } from "../store/sql";

/**
 * A mining step in one call, one round trip (credit_mining_step in the migrations): it finds
 * the token's live session, and only when that is the member's own does the conditional
 * update credit the grade's rate and write the ledger row, in the call's one transaction.
 * The update takes the member's row lock, and a request that waited for it sees the new
 * mining time and credits nothing; the ledger row cannot exist without the credit or the
 * credit without it. The shortest interval between two credited steps is the operator's
 * setting in mining_step.
 */
export const MINING_STEP = prepared(
  "mining_step",
  "SELECT owner, balance FROM credit_mining_step($1, $2, $3)",
);

export const pointup: RunMessage<"pointup"> = async (data, { store, now, token }) => {
  const { id } = readData(data, { id: text(32) });
  const { rows } = await store.sql.query<{ owner: string | null; balance: string | null }>(MINING_STEP, [
    id,
    now,
    lookupHash(token),
  ]);
  requireOwner(rows[0]?.owner, id);
  const balance = rows[0]?.balance;
  if (balance === null || balance === undefined) throw new Refusal("tooFast");
  return { point: balanceValue(balance) };
};
