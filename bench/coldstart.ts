// The portal function's bundle as a Lambda container meets it: its size, the time to import
// it in a fresh Node process (the project's Node), and, against a local PostgreSQL
// (TEST_DATABASE_URL or DATABASE_URL, in a schema of its own, dropped afterwards), the first
// invocation of a fresh process (connect, schema check, migrations when behind) and warm ones.
//   npm run bench:coldstart            (BENCH_COLD_RUNS: fresh processes per figure, default 7)

import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { buildPortal } from "../scripts/build-portal";
import { loadSettings } from "../src/settings/env";
import { scopedDatabase } from "../src/portal/testing/portal";

/**
 * Builds the bundle once into a temporary folder, then starts fresh Node processes one after
 * another against that same build. Each child times itself and prints one JSON line, which the
 * parent parses and reduces to medians and percentiles. Size and import figures come first and
 * need no database; the invocation figures follow only when a database URL is set.
 */
const settings = loadSettings();
/**
 * Unset, non-numeric or "0" gives 7, and a negative number is raised to 1, so the medians have at
 * least one sample.
 */
const runs = Math.max(1, Number(settings.BENCH_COLD_RUNS) || 7);
const databaseUrl = settings.DATABASE_URL || settings.TEST_DATABASE_URL || "";

// Runs in a fresh Node process: import, then invocations, each timed; prints JSON.
const CHILD = `
const started = performance.now();
const { handler } = await import(process.env.BUNDLE_URL);
const imported = performance.now() - started;
const event = { msg: "version", data: { name: "quillmere" } };
const invocations = [];
for (let i = 0; i < Number(process.env.INVOCATIONS); i++) {
  const t = performance.now();
  const answer = await handler(event, {});
  invocations.push(performance.now() - t);
  if (answer.body.result !== "OK") throw new Error("unexpected answer " + JSON.stringify(answer));
}
console.log(JSON.stringify({ imported, invocations }));
process.exit(0);
`;

interface ChildFigures {
  imported: number;
  /**
   * In call order: index 0 carries the first-call work, the rest are warm.
   */
  invocations: number[];
}

/**
 * Blocks until the child exits, so two children never compete for the CPU. A child that exits with
 * an error makes this throw, which ends the benchmark through the finally blocks.
 */
function child(bundle: string, env: Record<string, string>, invocations: number): ChildFigures {
  const out = execFileSync(process.execPath, ["--input-type=module", "-e", CHILD], {
    env: {
      PATH: process.env.PATH ?? "",
      BUNDLE_URL: pathToFileURL(bundle).href,
      INVOCATIONS: String(invocations),
      ...env,
    },
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Only the last line is parsed, so anything the bundle logs to stdout earlier does no harm.
  const line = out.trim().split("\n").at(-1)!;
  return JSON.parse(line) as ChildFigures;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this takes the upper middle value: 4 samples give index 2, 7 give index 3.
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;

const outDir = mkdtempSync(join(tmpdir(), "portal-coldstart-"));
try {
  const bundle = await buildPortal(outDir);
  const size = (files: string[]) => {
    const bytes = files.map((file) => readFileSync(file));
    const kb = (n: number) => (n / 1024).toFixed(1);
    const raw = bytes.reduce((n, b) => n + b.length, 0);
    // Files are compressed one by one and their sizes added.
    const gzip = bytes.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
    return `${kb(raw)} KB, ${kb(gzip)} KB gzip`;
  };
  const chunks = readdirSync(join(outDir, "chunks")).map((name) => join(outDir, "chunks", name));
  console.log(`Node ${process.versions.node}; bundle ${bundle}`);
  console.log(
    `entry (what a cold start imports): ${size([bundle])}; with its chunks: ${size([bundle, ...chunks])}`,
  );
  // Zero invocations: the handler is imported but not called, so no database URL is passed.
  const imports = Array.from({ length: runs }, () => child(bundle, {}, 0).imported);
  console.log(
    `cold import (median of ${runs} fresh processes): ${ms(median(imports))}  (min ${ms(Math.min(...imports))})`,
  );

  if (!databaseUrl) {
    console.log("No TEST_DATABASE_URL or DATABASE_URL: invocation figures need a local PostgreSQL.");
  } else {
    const database = await scopedDatabase(databaseUrl, "portal_coldstart");
    try {
      const env = { DATABASE_URL: database.url, STORE_PUBLIC_KEY: "" };
      // Must run before the loop below: it meets the empty schema, and its migrations leave the
      // schema current for the later children.
      const first = child(bundle, env, 1);
      console.log(
        `first invocation on an empty schema (connect + every migration): ${ms(first.invocations[0]!)}`,
      );
      const colds: number[] = [];
      const warms: number[] = [];
      for (let i = 0; i < runs; i++) {
        // One cold call plus 50 warm ones; 7 runs give 350 warm samples, whose p99 is index 346 of
        // the sorted list.
        const figures = child(bundle, env, 51);
        colds.push(figures.invocations[0]!);
        warms.push(...figures.invocations.slice(1));
      }
      console.log(
        `first invocation, schema current (connect + one version read), median of ${runs}: ${ms(median(colds))}`,
      );
      const sorted = [...warms].sort((a, b) => a - b);
      console.log(
        `warm invocations ("version"), ${warms.length}: p50 ${ms(median(warms))}, p99 ${ms(sorted[Math.floor(sorted.length * 0.99)]!)}`,
      );
    } finally {
      // Runs even when a child fails, so the schema does not outlive the benchmark.
      await database.drop();
    }
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
