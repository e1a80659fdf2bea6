import { balanceValue } from "../rules/members";
import { Refusal } from "../rules/refusal";
import { lookupHash, requireOwner } from "../rules/sessions";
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
  "SELECT owner, balance, capped, mined_today, daily_cap FROM credit_mining_step($1, $2, $3)",
  // Steps of one member in the order given: each call sees what the ones before it wrote, so
  // a second step within the interval credits nothing, as it would after the first. Members
  // in the order of their ids: each call locks its member's row until the batch commits, so
  // two batches at once lock their common members in one order and never wait on each other
  // in a circle.
  `SELECT u.n, s.owner, s.balance, s.capped, s.mined_today, s.daily_cap
     FROM (SELECT * FROM unnest($1::text[], $2::timestamptz[], $3::text[]) WITH ORDINALITY
             AS steps(member, moment, token_hash, n)
           ORDER BY steps.member, steps.n) AS u
     CROSS JOIN LATERAL credit_mining_step(u.member, u.moment, u.token_hash) AS s`,
);

interface MiningStepRow {
  owner: string | null;
  balance: string | null;
  capped: boolean | null;
  mined_today: string | null;
  daily_cap: string | null;
}

export const pointup: RunMessage<"pointup"> = async ({ id }, { store, now, token }) => {
  const { rows } = await store.sql.query<MiningStepRow>(MINING_STEP, [id, now, lookupHash(token)]);
  requireOwner(rows[0]?.owner, id);
  const balance = rows[0]?.balance;
  const day = {
    minedToday: balanceValue(rows[0]?.mined_today ?? "0"),
    dailyCap: balanceValue(rows[0]?.daily_cap ?? "0"),
  };
  if (rows[0]?.capped) throw new Refusal("dailyCapReached", "daily mining cap reached", day);
  if (balance === null || balance === undefined) throw new Refusal("tooFast");
  return { point: balanceValue(balance), ...day };
};
