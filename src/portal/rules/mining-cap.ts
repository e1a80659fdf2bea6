// The daily mining cap: points one member may mine in a day (Korean time), whatever the
// grade. The mining step itself enforces it (credit_mining_step in the migrations).

import type { PortalStore } from "../store";
import { recordAudit, type AuditBy } from "./audit";
import { plainDecimal } from "./decimal";

type CapResult = { ok: true; message: string; data: { pointsPerDay: string } } | { ok: false; error: string };

/** Up to 8 decimals, as the rates; 0 stops mining altogether. */
const CAP_TEXT = /^\d{1,12}(\.\d{1,8})?$/;

/** Shows the cap, or sets it (with its audit row) when `points` is given. */
export async function miningCap(
  store: PortalStore,
  points: string | undefined,
  by: AuditBy,
): Promise<CapResult> {
  if (points !== undefined) {
    if (typeof points !== "string" || !CAP_TEXT.test(points)) {
      return { ok: false, error: `points ${JSON.stringify(points)} is not a decimal number such as 2000` };
    }
    await store.transaction(async (tx) => {
      const { rows } = await tx.query<{ points: string }>(
        "SELECT points_per_day::text AS points FROM mining_cap FOR UPDATE",
      );
      await tx.query("UPDATE mining_cap SET points_per_day = $1::numeric", [points]);
      await recordAudit(tx, {
        ...by,
        action: "mining cap set",
        detail: `${plainDecimal(rows[0]?.points ?? "0")} -> ${plainDecimal(points)} points a day`,
      });
    });
  }
  const { rows } = await store.sql.query<{ points: string }>(
    "SELECT points_per_day::text AS points FROM mining_cap",
  );
  const cap = plainDecimal(rows[0]?.points ?? "0");
  return {
    ok: true,
    message: `a member may mine ${cap} points a day (the day in Korean time)`,
    data: { pointsPerDay: cap },
  };
}
