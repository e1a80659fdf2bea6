// The Lambda bundle as AWS runs it: one ES module loaded by plain Node, its handler called
// with the request object. It has no embedded database; on PostgreSQL it serves.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { scopedDatabase, type ScopedDatabase } from "../src/portal/test-support";
import { buildPortal } from "./build-portal";

type Handler = (event: unknown, context?: unknown) => Promise<unknown>;

let outDir: string;
let outfile: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "portal-bundle-"));
  outfile = await buildPortal(outDir);
});
afterAll(() => {
  vi.unstubAllEnvs();
  rmSync(outDir, { recursive: true, force: true });
});

/** A fresh copy of the module each time, as a new Lambda container loads it. */
async function loadHandler(): Promise<Handler> {
  const module = (await import(`${pathToFileURL(outfile).href}?load=${Math.random()}`)) as {
    handler: Handler;
  };
  return module.handler;
}

describe("the portal bundle", () => {
  it("is tested under the project's own Node, the one the Lambda runtime runs", () => {
    const pinned = (
      JSON.parse(readFileSync(join(__dirname, "..", "package.json"), "utf8")) as {
        devDependencies: Record<string, string>;
      }
    ).devDependencies["node"];
    expect(process.versions.node).toBe(pinned);
  });

  it("is one ES module without the embedded database, and says so instead of opening a folder", async () => {
    const text = readFileSync(outfile, "utf8");
    expect(text).not.toMatch(/pglite\.wasm/);
    expect(JSON.parse(readFileSync(join(outDir, "package.json"), "utf8"))).toEqual({ type: "module" });

    vi.stubEnv("DATABASE_URL", "");
    vi.stubEnv("PORTAL_DATA_DIR", join(outDir, "never-created"));
    const lines: string[] = [];
    const quiet = vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    try {
      const handler = await loadHandler();
      const failure = await handler({ msg: "version", data: { name: "quillmere" } }).catch((e: unknown) => e);
      expect(failure).toMatchObject({ message: "Internal error", stack: "" });
      expect(lines.join("\n")).toMatch(/no embedded database: set DATABASE_URL/);
    } finally {
      quiet.mockRestore();
    }
  });

  describe.runIf(process.env.TEST_DATABASE_URL)("on PostgreSQL", () => {
    let database: ScopedDatabase;
    beforeAll(async () => {
      database = await scopedDatabase(process.env.TEST_DATABASE_URL ?? "", "portal_bundle");
    });
    afterAll(() => database.drop());

    it("migrates the database at its first invocation and answers the messages", async () => {
      vi.stubEnv("DATABASE_URL", database.url);
      vi.stubEnv("STORE_PUBLIC_KEY", "");
      const quiet = vi.spyOn(console, "log").mockImplementation(() => undefined);
      try {
        const handler = await loadHandler();
        expect(await handler({ msg: "version", data: { name: "quillmere" } })).toEqual({
          statusCode: 200,
          body: { result: "OK", info: { state: "normal", version: "0.1.17" } },
        });
        expect(await handler({ msg: "pointup", data: { id: "ABCDEFGH" } }, {})).toEqual({
          statusCode: 200,
          body: { result: "Unauthorized" },
        });
      } finally {
        quiet.mockRestore();
      }
    });
  });
});
