import type { Fields } from "./fields";
import { WIRE, type MessageName, type RequestData } from "./requests";

/**
 * The exact request text: {"msg":...,"data":{...}} with the data fields in their declared
 * order and no spaces; a message without fields has no "data" member, and an optional
 * field left out is not written. JSON.stringify already writes numbers in their shortest
 * round-trip form, so only member order needs care.
 */
export function buildRequestText<M extends MessageName>(msg: M, data: RequestData[M]): string {
  return writeRequestText(msg, WIRE[msg].fields, data);
}

/** The request text of any declaration: only its fields, in its order. */
export function writeRequestText(msg: string, fields: Fields, data: unknown): string {
  const names = Object.keys(fields);
  if (names.length === 0) return JSON.stringify({ msg });
  const source = data as Record<string, unknown>;
  const ordered: Record<string, unknown> = {};
  for (const name of names) ordered[name] = source[name];
  return JSON.stringify({ msg, data: ordered });
}
