import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { handler } from "./lambda";

const SYNC = { clientContext: { custom: {} } };

describe("the Lambda entry", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "portal-lambda-"));
  afterAll(() => {
    vi.unstubAllEnvs();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("fails plainly without a database setting, then opens the store once it is set", async () => {
    vi.stubEnv("DATABASE_URL", "");
    vi.stubEnv("PORTAL_DATA_DIR", "");
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const metrics = vi.spyOn(process.stdout, "write").mockImplementation(() => true);
    const failure = await handler({ msg: "version", data: { name: "quillmere" } }, SYNC).catch(
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ message: "Internal error", stack: "" });
    expect(String(quiet.mock.calls.at(-1)?.[0])).toMatch(/DATABASE_URL/);

    vi.stubEnv("PORTAL_DATA_DIR", dataDir);
    const answer = await handler({ msg: "version", data: { name: "quillmere" } }, SYNC);
    expect(answer).toEqual({
      statusCode: 200,
      body: { result: "OK", info: { state: "normal", version: "0.1.17" } },
    });
    const refused = await handler(
      { msg: "pointup", data: { id: "ABCDEFGH" } },
      { clientContext: { custom: {} } },
    );
    expect(refused.body).toEqual({ result: "Unauthorized" });
    quiet.mockRestore();
    metrics.mockRestore();
  });
});
