import { readData, text } from "../input";
import { balanceValue } from "../members";
import { Refusal } from "../refusal";
import { lookupHash, requireOwner } from "../sessions";
import type { RunMessage } from "../context";

/**
 * A mining step in one statement, one round trip: it finds the token's live session, and
 * only when that is the member's own does the conditional update credit the grade's rate
 * and write the ledger row. The update takes the member's row lock, and a request that
 * waited for it sees the new mining time and credits nothing; the ledger row cannot exist
 * without the credit or the credit without it. The shortest interval between two credited
 * steps is the operator's setting in mining_step.
 */
const MINING_STEP = `WITH who AS (
    SELECT s.member_id FROM sessions s WHERE s.token_hash = $3 AND s.expires_at > $2::timestamptz
  ), step AS (
    UPDATE members m SET balance = m.balance + r.points, last_mined_at = $2::timestamptz
    FROM who, mining_rates r, mining_step g
    WHERE m.id = $1 AND who.member_id = m.id AND r.grade = m.grade
      AND (m.last_mined_at IS NULL
        OR m.last_mined_at <= $2::timestamptz - g.min_interval_ms * interval '1 millisecond')
    RETURNING m.id, m.balance, r.points
  ), entry AS (
    INSERT INTO ledger (member_id, kind, amount, created_at) SELECT id, 'Mining', points, $2 FROM step
  )
  SELECT (SELECT member_id FROM who) AS owner, (SELECT balance::text FROM step) AS balance`;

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
