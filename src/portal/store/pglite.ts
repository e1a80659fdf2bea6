import { chmodSync, fsyncSync, lstatSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { PGlite, type PGliteOptions } from "@electric-sql/pglite";
import { NodeFS } from "@electric-sql/pglite/nodefs";
import { databaseOnly } from "./backup-entries";
import { columnsOf, MAX_BATCH, splitByOrdinal } from "./batch-form";
import { statementText, type PortalStore, type Prepared, type Sql } from "./sql";

/** Flushes one open file to the disk (a stand-in in tests counts the calls). */
export type Flush = (fd: number) => void;

/**
 * PGlite starts PostgreSQL with fsync off (-F), and the Node file system under it has no
 * fsync: a commit reached the operating system's cache, not the disk, so a power cut could
 * lose acknowledged changes. Here PostgreSQL runs with fsync on and flushes its WAL with
 * fsync(), and that fsync reaches the disk: each commit waits for its WAL, each checkpoint
 * for its data files, as on a PostgreSQL server.
 */
class FlushingNodeFS extends NodeFS {
  constructor(
    dataDir: string,
    private readonly flush: Flush,
  ) {
    super(dataDir);
  }

  override async init(pg: PGlite, opts: Parameters<NodeFS["init"]>[1]) {
    const result = await super.init(pg, opts);
    const flush = this.flush;
    result.emscriptenOpts.preRun = [
      ...(result.emscriptenOpts.preRun ?? []),
      (mod) => {
        const ops = (mod.NODEFS as unknown as { stream_ops: Record<string, unknown> }).stream_ops;
        ops.fsync = (stream: { nfd: number }) => {
          try {
            flush(stream.nfd);
          } catch {
            // EIO: PostgreSQL then refuses the commit instead of acknowledging it.
            throw new (mod.FS as unknown as { ErrnoError: new (errno: number) => Error }).ErrnoError(29);
          }
          return 0;
        };
      },
    ];
    return result;
  }
}

/** Options for a data folder whose commits reach the disk before they are acknowledged. */
function folderOptions(dataDir: string, flush: Flush): PGliteOptions {
  return {
    fs: new FlushingNodeFS(dataDir, flush),
    startParams: [...startParams().filter((param) => param !== "-F"), "-c", "wal_sync_method=fsync"],
  };
}

/**
 * PostgreSQL fills each new 16 MB WAL file with zeros before it writes to it; through
 * PGlite's file layer that held every request up for about 100 ms at each switch (every
 * 16,000 mining steps or so). The file is written in full as the log reaches it anyway.
 */
const startParams = () => [...PGlite.defaultStartParams, "-c", "wal_init_zero=off"];

/** Resolves on the event loop's next check phase, after pending I/O has been polled. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Job {
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** A statement that can join a batch of its kind, with its parameters. */
  batchable?: { statement: Prepared & { batch: string }; params: unknown[] };
}

/**
 * PGlite has one connection, and it runs each statement synchronously on this thread.
 * Statements and transactions wait in one queue of ours, and each starts on a turn of its
 * own: a transaction runs alone from BEGIN to COMMIT and no other request's statement can
 * slip inside it. `flush` null: PGlite's own way, a data folder's commits left in the
 * operating system's cache.
 *
 * Why the turns: PGlite's own lock hands over from one waiting query to the next through
 * promise callbacks, so while requests kept queueing, the event loop did not reach its I/O
 * phase until the whole queue had run. Under 64 busy clients that is 64 statements, 50 to
 * 100 ms, and a connection arriving meanwhile was accepted only after such a drain, one per
 * drain: the last of a batch of new connections waited about two seconds for its first
 * answer. Starting each job with setImmediate lets the server accept and read between any
 * two statements.
 *
 * Why batches: each call into PGlite costs a few hundred microseconds whatever it runs
 * (and in a data folder each commit its fsync), so statements that offer a batch form and
 * wait next to each other in the queue run as one statement, each caller answered with
 * its own rows. Should the batch fail, each runs again alone, so a fault stays its
 * caller's.
 */
export async function openPglite(
  dataDir: string | undefined,
  flush: Flush | null = fsyncSync,
): Promise<PortalStore> {
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = await PGlite.create(
    !dataDir
      ? { startParams: startParams() }
      : flush
        ? folderOptions(dataDir, flush)
        : { dataDir, startParams: startParams() },
  );
  if (dataDir) ownerOnly(dataDir);
  const run = async <T>(statement: string | Prepared, params?: unknown[]) => ({
    rows: (await db.query<T>(statementText(statement), params)).rows,
  });
  const queue: Job[] = [];
  let pumping = false;
  const pump = async () => {
    pumping = true;
    while (queue.length > 0) {
      await nextTurn();
      const job = queue.shift()!;
      const group = [job];
      const kind = job.batchable?.statement.name;
      while (kind && group.length < MAX_BATCH && queue[0]?.batchable?.statement.name === kind) {
        group.push(queue.shift()!);
      }
      if (group.length > 1) await runBatch(group);
      else await settle(job);
    }
    pumping = false;
  };
  // A failed job fails its caller only; the queue goes on.
  const settle = (job: Job) => job.run().then(job.resolve, job.reject);
  const runBatch = async (group: Job[]) => {
    const { statement } = group[0]!.batchable!;
    let answer: { rows: ({ n: number | string } & Record<string, unknown>)[] };
    try {
      answer = await run(statement.batch, columnsOf(group.map((job) => job.batchable!.params)));
    } catch {
      for (const job of group) await settle(job);
      return;
    }
    splitByOrdinal(answer.rows, group.length).forEach((rows, i) => group[i]!.resolve(rows));
  };
  const inTurn = <R>(job: () => Promise<R>, batchable?: Job["batchable"]): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      queue.push({ run: job, resolve: resolve as (value: unknown) => void, reject, batchable });
      if (!pumping) void pump();
    });
  const sql: Sql = {
    query: <T>(statement: string | Prepared, params?: unknown[]) =>
      inTurn(
        () => run<T>(statement, params),
        typeof statement !== "string" && statement.batch !== undefined
          ? { statement: statement as Prepared & { batch: string }, params: params ?? [] }
          : undefined,
      ),
  };
  let closed = false;
  return {
    kind: "pglite",
    sql,
    transaction: <T>(fn: (tx: Sql) => Promise<T>) =>
      inTurn(() =>
        db.transaction(async (tx) =>
          fn({
            query: async <R>(statement: string | Prepared, params?: unknown[]) => ({
              rows: (await tx.query<R>(statementText(statement), params)).rows,
            }),
          }),
        ),
      ),
    close: async () => {
      if (closed) return;
      closed = true;
      // After what is queued, so a request in flight finishes first.
      await inTurn(() => db.close());
    },
    backup: async () => {
      // Data pages current first, so a restore has little WAL to replay.
      await db.query("CHECKPOINT");
      // Holding the transaction lock: no transaction is open while the files are copied.
      const archive = await db._runExclusiveTransaction(() => db.dumpDataDir("gzip", false));
      return databaseOnly(new Uint8Array(await archive.arrayBuffer()));
    },
  };
}

/**
 * The database's first files come from PGlite's image with read-write for everyone, and its
 * folders with the process's umask; the files PostgreSQL creates later are 0600 already. So
 * on every open the tree is brought to owner-only: group and others lose every right.
 */
function ownerOnly(path: string): void {
  const stat = lstatSync(path);
  if (stat.isSymbolicLink()) return;
  if ((stat.mode & 0o077) !== 0) chmodSync(path, stat.mode & 0o700);
  if (stat.isDirectory()) for (const name of readdirSync(path)) ownerOnly(join(path, name));
}

export class NotABackup extends Error {
  override readonly name = "NotABackup";
}

/**
 * The tar inside a copy. Unpacked here, because PGlite's own unpacking reports a damaged
 * stream as an uncaught error that would end the process.
 */
function tarOf(archive: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  let tar: Uint8Array<ArrayBuffer>;
  try {
    tar = archive[0] === 0x1f && archive[1] === 0x8b ? new Uint8Array(gunzipSync(archive)) : archive;
  } catch {
    throw new NotABackup("a damaged gzip stream");
  }
  if (Buffer.from(tar.subarray(257, 262)).toString("latin1") !== "ustar") {
    throw new NotABackup("not a tar archive");
  }
  return tar;
}

/** Opens a copy in memory and reads its schema version; refuses anything else. */
export async function checkBackup(archive: Uint8Array<ArrayBuffer>): Promise<number> {
  let db: PGlite;
  try {
    db = await PGlite.create({ loadDataDir: new Blob([tarOf(archive)]) });
  } catch {
    throw new NotABackup("PGlite cannot open it");
  }
  try {
    const { rows } = await db.query<{ version: number | null }>(
      "SELECT max(version) AS version FROM schema_migrations",
    );
    return rows[0]?.version ?? 0;
  } catch {
    throw new NotABackup("it holds a database, but not the portal's");
  } finally {
    await db.close();
  }
}

/** Unpacks a copy into an empty folder and closes it cleanly there. */
export async function restorePglite(dataDir: string, archive: Uint8Array<ArrayBuffer>): Promise<void> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = await PGlite.create({
    ...folderOptions(dataDir, fsyncSync),
    loadDataDir: new Blob([tarOf(archive)]),
  });
  try {
    await db.query("SELECT 1 FROM schema_migrations LIMIT 1");
  } finally {
    await db.close();
  }
  ownerOnly(dataDir);
}
