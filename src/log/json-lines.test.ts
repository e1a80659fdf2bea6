import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const LOG_MODULE = fileURLToPath(new URL("./json-lines.ts", import.meta.url));

/** Runs a script that logs through the sink in a process of its own; answers its stdout. */
function run(script: string): Promise<string> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "--input-type=module",
      "-e",
      `import { jsonLineLog } from ${JSON.stringify(LOG_MODULE)};\n${script}`,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let out = "";
  child.stdout.setEncoding("utf8").on("data", (text: string) => (out += text));
  return new Promise((done, fail) => {
    child.once("error", fail);
    child.once("close", (code) => (code === 0 ? done(out) : fail(new Error(`exited with ${code}`))));
  });
}

describe("the JSON-line log", () => {
  it("writes every line, whole and in order, also those of the turn in which the process exits", async () => {
    const out = await run(`
      const log = jsonLineLog({ pid: 7 });
      let n = 0;
      const turn = () => {
        for (let i = 0; i < 500; i++) log({ n: n++, path: "/p".repeat(40) });
        if (n < 20000) setImmediate(turn);
        else process.exit(0);
      };
      turn();`);
    const lines = out.split("\n").filter(Boolean);
    expect(lines).toHaveLength(20000);
    lines.forEach((line, n) => {
      const record = JSON.parse(line) as Record<string, unknown>;
      expect(Object.keys(record)).toEqual(["time", "pid", "n", "path"]);
      expect(record.n).toBe(n);
    });
  });

  it("stamps each line with its time and the sink's fields, for lines with and without fields of their own", async () => {
    const out = await run(`
      jsonLineLog()({});
      jsonLineLog({ pid: 1, source: "w" })({ event: "x", quote: 'a"b\\\\n' });
      jsonLineLog()({ status: 200 });`);
    const records = out
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(records.map(({ time, ...rest }) => [typeof time, rest])).toEqual([
      ["string", {}],
      ["string", { pid: 1, source: "w", event: "x", quote: 'a"b\\n' }],
      ["string", { status: 200 }],
    ]);
    for (const { time } of records) expect(new Date(time as string).toISOString()).toBe(time);
  });
});
