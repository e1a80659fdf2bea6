import { DATA_FIELDS, type MessageName, type RequestData } from "./messages";

/**
 * The exact request text: {"msg":...,"data":{...}} with the data fields in their fixed
 * order and no spaces. JSON.stringify already writes numbers in their shortest
 * round-trip form, so only member order needs care.
 */
export function buildRequestText<M extends MessageName>(msg: M, data: RequestData[M]): string {
  const fields = DATA_FIELDS[msg] as readonly string[];
  if (fields.length === 0) return JSON.stringify({ msg });
  const source = data as unknown as Record<string, unknown>;
  const ordered: Record<string, unknown> = {};
  for (const field of fields) ordered[field] = source[field];
  return JSON.stringify({ msg, data: ordered });
}
