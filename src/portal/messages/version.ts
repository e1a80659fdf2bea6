import { readData, text } from "../input";
import { Refusal } from "../refusal";
import type { RunMessage } from "../context";

export const version: RunMessage<"version"> = async (data, { store }) => {
  const { name } = readData(data, { name: text(64) });
  const { rows } = await store.sql.query<{ state: string; version: string }>(
    "SELECT state, version FROM versions WHERE name = $1",
    [name],
  );
  const record = rows[0];
  if (!record) throw new Refusal("notFound", "no version record of that name");
  return { info: { state: record.state, version: record.version } };
};
