import type { RunMessage } from "../context";

// The message carries no data (the reader tolerates an empty object, nothing else).
export const mobilecouponstate: RunMessage<"mobilecouponstate"> = async (_data, { store }) => {
  const { rows } = await store.sql.query<{ value: number; stock: number }>(
    "SELECT value, stock FROM coupon_stock ORDER BY value",
  );
  const remains: Record<string, number> = {};
  for (const row of rows) remains[String(row.value)] = Number(row.stock);
  return { info: { remains } };
};
