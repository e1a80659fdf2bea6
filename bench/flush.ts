// What flushing each commit of the embedded database to the disk costs: the same single-row
// update, one client after another and 16 at a time, in a data folder with each commit
// flushed (the server's default) and without (PORTAL_DATA_FLUSH=off, PGlite's own way).
// Prints figures.
//   npm run bench:flush            (BENCH_FLUSH_COMMITS: commits per phase, default 1000)

import { fsyncSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PortalStore, Sql } from "../src/portal/store";
import { openPglite } from "../src/portal/store/pglite";

const commits = Math.max(10, Number(process.env.BENCH_FLUSH_COMMITS) || 1000);

async function phase(sql: Sql, clients: number) {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next++ < commits) {
        const t = performance.now();
        await sql.query("UPDATE credits SET points = points + 0.1 WHERE id = 1");
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))]!;
  return (
    `${(latencies.length / seconds).toFixed(0).padStart(6)} commits/s, ` +
    `p50 ${at(0.5).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms, max ${at(1).toFixed(1)} ms`
  );
}

async function run(label: string, open: (dir: string) => Promise<PortalStore>) {
  const dir = mkdtempSync(join(tmpdir(), "portal-bench-flush-"));
  const store = await open(dir);
  try {
    await store.sql.query("CREATE TABLE credits (id int PRIMARY KEY, points numeric NOT NULL)");
    await store.sql.query("INSERT INTO credits VALUES (1, 0)");
    for (const clients of [1, 16]) {
      console.log(`${label}, ${String(clients).padStart(2)} clients: ${await phase(store.sql, clients)}`);
    }
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

let flushes = 0;
console.log(`Node ${process.versions.node}, ${commits} commits per phase, folders in ${tmpdir()}`);
await run("not flushed (PORTAL_DATA_FLUSH=off)", (dir) => openPglite(dir, null));
await run("flushed each commit (default)      ", (dir) =>
  openPglite(dir, (fd) => {
    flushes++;
    fsyncSync(fd);
  }),
);
console.log(
  `fsync calls while flushed: ${flushes} for ${2 * commits + 2} commits and the close's checkpoint`,
);
