import { GRADES } from "../../protocol";
import { memberByIdOrEmail } from "../rules/members";
import { Refusal } from "../rules/refusal";
import { sessionMember } from "../rules/sessions";
import type { RunMessage } from "../context";

export const membergrade: RunMessage<"membergrade"> = async ({ id, grade }, { store, now, token, log }) => {
  if (!(GRADES as readonly string[]).includes(grade)) throw new Refusal("invalid", "grade");
  const manager = await sessionMember(store.sql, token, now);
  if (manager.grade !== "manager") throw new Refusal("unauthorized", "not a manager");
  const target = await memberByIdOrEmail(store.sql, id);
  if (!target) throw new Refusal("notFound", "no such member");
  await store.sql.query("UPDATE members SET grade = $2 WHERE id = $1", [target.id, grade]);
  log("info", "grade.changed", { by: manager.id, member: target.id, from: target.grade, to: grade });
  return {};
};
