import type { HISTORY_TYPES, MyPointInfo, PointHistoryRecord } from "../../protocol";
import { requireMember } from "../rules/sessions";
import type { RunMessage } from "../context";

export const HISTORY_MONTHS = 3;

interface HistoryRow {
  kind: (typeof HISTORY_TYPES)[number];
  point: number;
  time_ms: number;
  phonenum: string | null;
  refunded: boolean;
  status: "pending" | "sent" | "rejected" | null;
}

export const mypoint: RunMessage<"mypoint"> = async ({ id }, { store, now, token }) => {
  await requireMember(store.sql, token, id, now);
  const { rows } = await store.sql.query<HistoryRow>(
    `SELECT l.kind, abs(l.amount)::float8 AS point,
       (extract(epoch FROM l.created_at) * 1000)::float8 AS time_ms, c.recipient_phone AS phonenum,
       (coalesce(c.status, t.status) = 'rejected' OR p.voided_ledger_id IS NOT NULL) AS refunded,
       coalesce(c.status, t.status) AS status
     FROM ledger l LEFT JOIN coupon_orders c ON c.ledger_id = l.id LEFT JOIN coin_transfers t ON t.ledger_id = l.id
       LEFT JOIN purchases p ON p.ledger_id = l.id
     WHERE l.member_id = $1 AND l.kind IN ('PointCharge', 'MobileCoupon', 'PointExchange')
       AND l.created_at >= $2::timestamptz - make_interval(months => $3::int)
     ORDER BY l.created_at DESC, l.id DESC`,
    [id, now, HISTORY_MONTHS],
  );
  const info: MyPointInfo = { PointCharge: [], MobileCoupon: [], PointExchange: [] };
  for (const row of rows) {
    const record: PointHistoryRecord = {
      type: row.kind,
      point: Number(row.point),
      time: new Date(Number(row.time_ms)).toISOString(),
    };
    if (row.kind === "MobileCoupon") record.phonenum = row.phonenum ?? "";
    if (row.refunded) record.refunded = true;
    if (row.status !== null) record.payout = row.status === "rejected" ? "refunded" : row.status;
    info[row.kind].push(record);
  }
  return { info };
};
