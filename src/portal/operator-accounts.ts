// `operator add|remove|list`: the console's accounts, made only here, never from a page.

import { recordAudit, type AuditBy } from "./rules/audit";
import { addOperator, listOperators, OPERATOR_NAME, removeOperator } from "./rules/operators";
import { NoSealKey } from "./rules/second-factor";
import type { OperatorCommand, OperatorResult } from "./operator-command";
import type { PortalStore } from "./store";

type AccountsCommand = Extract<OperatorCommand, { kind: "operator" }>;

export async function runOperatorAccounts(
  store: PortalStore,
  command: AccountsCommand,
  hashKey: string | undefined,
  by: AuditBy,
): Promise<OperatorResult> {
  if (command.action === "list") {
    const operators = await listOperators(store.sql);
    const lines = operators.map((o) => `${o.name}  since ${o.createdAt}`);
    return { ok: true, message: [`${operators.length} operator(s)`, ...lines].join("\n") };
  }
  const name = typeof command.name === "string" ? command.name.trim() : "";
  if (!OPERATOR_NAME.test(name)) {
    return {
      ok: false,
      error: "--name must be 2 to 32 of a-z, 0-9, '.', '_' or '-', starting with a letter",
    };
  }
  if (command.action === "remove") {
    const removed = await store.transaction(async (tx) => {
      if (!(await removeOperator(tx, name))) return false;
      await recordAudit(tx, { ...by, action: "operator removed", target: name });
      return true;
    });
    return removed
      ? { ok: true, message: `Operator ${name} removed; their sessions ended.` }
      : { ok: false, error: `no operator named ${name}` };
  }
  let made: Awaited<ReturnType<typeof addOperator>>;
  try {
    // The trail names the operator only: their password and code secret are shown once, never kept.
    made = await store.transaction(async (tx) => {
      const added = await addOperator(tx, name, hashKey, by.at);
      if (added !== "taken") await recordAudit(tx, { ...by, action: "operator added", target: name });
      return added;
    });
  } catch (error) {
    if (error instanceof NoSealKey) return { ok: false, error: error.message };
    throw error;
  }
  if (made === "taken") return { ok: false, error: `an operator named ${name} exists already` };
  return {
    ok: true,
    message: [
      `Operator ${name} added. Shown this once only; keep both where only ${name} can read them.`,
      `password: ${made.password}`,
      `one-time code secret: ${made.secret}`,
      `authenticator address: ${made.uri}`,
    ].join("\n"),
  };
}
