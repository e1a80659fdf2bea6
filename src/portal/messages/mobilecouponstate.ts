import { isPlainObject } from "../rules/input";
import { Refusal } from "../rules/refusal";
import type { RunMessage } from "../context";

export const mobilecouponstate: RunMessage<"mobilecouponstate"> = async (data, { store }) => {
  // The message carries no data; an empty object is tolerated, anything else is not ours.
  if (data !== undefined && !(isPlainObject(data) && Object.keys(data).length === 0)) {
    throw new Refusal("invalid", "unexpected data");
  }
  const { rows } = await store.sql.query<{ value: number; stock: number }>(
    "SELECT value, stock FROM coupon_stock ORDER BY value",
  );
  const remains: Record<string, number> = {};
  for (const row of rows) remains[String(row.value)] = Number(row.stock);
  return { info: { remains } };
};
