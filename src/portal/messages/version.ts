import { Refusal } from "../rules/refusal";
import type { RunMessage } from "../context";
import { prepared } from "../store/sql";

const VERSION_RECORD = prepared("version_record", "SELECT state, version FROM versions WHERE name = $1");

export const version: RunMessage<"version"> = async ({ name }, { store }) => {
  const { rows } = await store.sql.query<{ state: string; version: string }>(VERSION_RECORD, [name]);
  const record = rows[0];
  if (!record) throw new Refusal("notFound", "no version record of that name");
  return { info: { state: record.state, version: record.version } };
};
