// A statement's batch form (see Prepared.batch), as both backends send and read it.

/**
 * Statements of one batch at most: a batch holds its connection (PGlite: the thread) and its
 * rows' locks for all of them.
 */
export const MAX_BATCH = 32;

export type BatchRows = { rows: Record<string, unknown>[] };

/** The parameter rows as the batch form takes them: one array per parameter. */
export function columnsOf(rows: unknown[][]): unknown[][] {
  const width = rows[0]?.length ?? 0;
  return Array.from({ length: width }, (_, i) =>
    rows.map((row) => (row[i] instanceof Date ? (row[i] as Date).toISOString() : row[i])),
  );
}

/** Each job's rows out of the batch's answer, by the ordinal column "n". */
export function splitByOrdinal(rows: Record<string, unknown>[], count: number): BatchRows[] {
  const split = Array.from({ length: count }, (): Record<string, unknown>[] => []);
  for (const { n, ...row } of rows) split[Number(n) - 1]?.push(row);
  return split.map((own) => ({ rows: own }));
}
