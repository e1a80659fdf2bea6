// What the function's entry writes for CloudWatch: its metric lines in the embedded metric
// format, each checked against the format's rules, on a clock of the test's own; and what it
// refuses before any database is opened.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createLambdaEntry } from "./lambda";
import { FLUSH_EVERY_MS, METRIC, METRIC_NAMESPACE } from "./metrics";
import { openStore, type PortalStore } from "./store";

const SYNC = { clientContext: { custom: {} } };
const VERSION = { msg: "version", data: { name: "quillmere" } };

interface Directive {
  Namespace: string;
  Dimensions: string[][];
  Metrics: { Name: string; Unit: string }[];
}
type MetricLine = { _aws: { Timestamp: number; CloudWatchMetrics: Directive[] } } & Record<string, unknown>;

/** Reads one line as CloudWatch would, failing on anything the format does not allow. */
function readMetricLine(text: string): MetricLine {
  expect(text).not.toContain("\n");
  const line = JSON.parse(text) as MetricLine;
  expect(Number.isInteger(line._aws.Timestamp)).toBe(true);
  for (const directive of line._aws.CloudWatchMetrics) {
    expect(directive.Namespace).toBe(METRIC_NAMESPACE);
    for (const dimension of directive.Dimensions.flat())
      expect(typeof line[dimension], dimension).toBe("string");
    for (const metric of directive.Metrics) {
      const value = line[metric.Name];
      const values = Array.isArray(value) ? value : [value];
      expect(values.length, metric.Name).toBeGreaterThan(0);
      expect(values.length, metric.Name).toBeLessThanOrEqual(100);
      for (const v of values) expect(Number.isFinite(v), metric.Name).toBe(true);
    }
  }
  return line;
}

/** The answers counted in these lines, as "message result count". */
const answers = (lines: MetricLine[]) =>
  lines
    .filter((l) => METRIC.answers in l)
    .map((l) => `${String(l.Message)} ${String(l.Result)} ${String(l[METRIC.answers])}`)
    .sort();

describe("the function's metric lines", () => {
  const stores: PortalStore[] = [];
  const dirs: string[] = [];
  afterAll(async () => {
    for (const store of stores) await store.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  function entry(env: Record<string, string> = { DATABASE_URL: "postgres://u:p@db.internal/portal" }) {
    const clock = { now: 1_800_000_000_000 };
    const written: string[] = [];
    const logs: Record<string, unknown>[] = [];
    const handler = createLambdaEntry({
      env,
      open: async () => {
        const store = await openStore({});
        stores.push(store);
        return store;
      },
      log: (line) => logs.push(line),
      writeMetrics: (line) => written.push(line),
      now: () => clock.now,
    });
    return { handler, clock, logs, lines: () => written.map(readMetricLine) };
  }

  it("counts each answer by message and result, at most one line per pair a window, with its database time", async () => {
    const { handler, clock, lines } = entry();
    // A quiet container writes at once: nothing waits for a next invocation that may not come.
    await handler(VERSION, SYNC);
    expect(answers(lines())).toEqual(["version OK 1"]);
    const first = lines()[0]!;
    expect(first._aws.Timestamp).toBe(clock.now);
    expect(first._aws.CloudWatchMetrics.map((d) => d.Dimensions)).toEqual([
      [["Message", "Result"]],
      [["Message"]],
    ]);
    expect(first[METRIC.databaseTime]).toEqual([expect.any(Number)]);
    expect((first[METRIC.databaseTime] as number[])[0]).toBeGreaterThan(0);

    // Within the window answers gather; the next invocation past it writes them all.
    clock.now += 1000;
    await handler(VERSION, SYNC);
    await handler(VERSION, SYNC);
    await handler({ msg: "pointup", data: { id: "ABCDEFGH" } }, SYNC);
    await handler({ msg: "no-such-message-" + "x".repeat(50), data: {} }, SYNC);
    expect(lines()).toHaveLength(1);
    clock.now += FLUSH_EVERY_MS;
    await handler(VERSION, SYNC);
    const window = lines().slice(1);
    expect(answers(window)).toEqual(["pointup Unauthorized 1", "unknown UnknownMessage 1", "version OK 3"]);
    // Whatever a caller names, the dimension is one of the messages or "unknown".
    expect(window.map((l) => l.Message).sort()).toEqual(["pointup", "unknown", "version"]);
    expect(window.find((l) => l.Message === "version")![METRIC.databaseTime]).toHaveLength(3);
    expect(window.every((l) => l._aws.Timestamp === clock.now - FLUSH_EVERY_MS)).toBe(true);
  });

  it("writes a start failure at once, and refuses a call without a client context before opening anything", async () => {
    const { handler, lines, logs } = entry({ DATABASE_URL: "" });
    await expect(handler(VERSION, SYNC)).rejects.toThrow("Internal error");
    expect(lines()).toEqual([
      expect.objectContaining({
        [METRIC.startFailures]: 1,
        _aws: expect.objectContaining({
          CloudWatchMetrics: [
            {
              Namespace: METRIC_NAMESPACE,
              Dimensions: [[]],
              Metrics: [{ Name: METRIC.startFailures, Unit: "Count" }],
            },
          ],
        }),
      }),
    ]);
    // An event invocation carries no client context: refused, not started, still counted.
    for (const context of [undefined, {}]) {
      expect(await handler(VERSION, context)).toEqual({
        statusCode: 200,
        body: { result: "InvalidRequest" },
      });
    }
    expect(logs.filter((l) => l.event === "portal.start")).toHaveLength(1);
    expect(logs.filter((l) => l.reason === "no client context")).toHaveLength(2);
  });

  it.each([
    ["an embedded folder with no schema", {}, { name: "SchemaBehind", found: null }],
    [
      "a bad setting",
      { PORTAL_MIGRATE_AT_START: "later" },
      { name: "SettingProblem", message: expect.stringContaining('"on" or "off"') },
    ],
  ])(
    "with migration at start off, refuses to serve %s, saying what it needs",
    async (_what, extra, error) => {
      const dataDir = mkdtempSync(join(tmpdir(), "portal-nomigrate-"));
      dirs.push(dataDir);
      const { handler, logs } = entry({ PORTAL_DATA_DIR: dataDir, PORTAL_MIGRATE_AT_START: "off", ...extra });
      await expect(handler(VERSION, SYNC)).rejects.toThrow("Internal error");
      const start = logs.find((l) => l.event === "portal.start")!;
      expect(start.error).toMatchObject(error);
      if ((error as { name: string }).name === "SchemaBehind") {
        expect(start.error).toMatchObject({
          needed: expect.any(Number),
          message: expect.stringMatching(/needs version \d+/),
        });
      }
    },
  );
});
