import { readData, text } from "../input";
import { balanceValue } from "../members";
import { Refusal } from "../refusal";
import { requireMember } from "../sessions";
import type { RunMessage } from "../context";

/** Mining steps of one member are credited at least this far apart. */
export const MINING_STEP_GAP_MS = 800;

export const pointup: RunMessage = async (data, { store, now, token }) => {
  const { id } = readData(data, { id: text(32) });
  await requireMember(store.sql, token, id, now);
  // One statement: the conditional update takes the member's row lock, and a request
  // that waited for it sees the new mining time and credits nothing. The ledger row is
  // written in the same statement, so it can't exist without the credit or vice versa.
  const { rows } = await store.sql.query<{ balance: string }>(
    `WITH step AS (
       UPDATE members m SET balance = m.balance + r.points, last_mined_at = $2::timestamptz
       FROM mining_rates r
       WHERE m.id = $1 AND r.grade = m.grade
         AND (m.last_mined_at IS NULL OR m.last_mined_at <= $2::timestamptz - make_interval(secs => $3::float8))
       RETURNING m.id, m.balance, r.points
     ), entry AS (
       INSERT INTO ledger (member_id, kind, amount, created_at) SELECT id, 'Mining', points, $2 FROM step
     )
     SELECT balance::text AS balance FROM step`,
    [id, now, MINING_STEP_GAP_MS / 1000],
  );
  const row = rows[0];
  if (!row) throw new Refusal("tooFast");
  return { point: balanceValue(row.balance) };
};
