import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server";
import { ownerFilePath, readOwner } from "../server/owner-file";
import { signInvoke, TEST_KEYS } from "../server/testing/server";
import { runCli } from "./run";
import { capture, portalFolder } from "./testing/cli";

describe("on the embedded database", () => {
  let dir: string;
  let server: RunningServer | undefined;
  beforeAll(async () => {
    dir = await portalFolder("portal-cli-");
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const versionRecord = async (url: string) => {
    const res = await fetch(await signInvoke(url, { body: '{"msg":"version","data":{"name":"quillmere"}}' }));
    return ((await res.json()) as { body: unknown }).body;
  };

  it("opens the folder itself when no server runs, and lets go of it", async () => {
    const { io, sink } = capture();
    const code = await runCli(
      ["version", "--state", "update", "--version", "2.0.1"],
      { PORTAL_DATA_DIR: dir },
      sink,
    );
    expect(io.stderr).toBe("");
    expect(code).toBe(0);
    expect(existsSync(ownerFilePath(dir))).toBe(false);
  });

  it("goes through the running server, which holds the folder", async () => {
    server = await startServer({
      port: 0,
      host: "127.0.0.1",
      dataDir: dir,
      settings: { ...TEST_KEYS },
      log: () => {},
    });
    expect(readOwner(dir)).toMatchObject({ pid: process.pid, kind: "server", url: server.url });
    expect(await versionRecord(server.url)).toEqual({
      result: "OK",
      info: { state: "update", version: "2.0.1" },
    });

    const { io, sink } = capture();
    const code = await runCli(
      ["version", "--state", "surelyupdate", "--version", "3.0.0"],
      { PORTAL_DATA_DIR: dir },
      sink,
    );
    expect(io.stderr).toBe("");
    expect(code).toBe(0);
    expect(await versionRecord(server.url)).toEqual({
      result: "OK",
      info: { state: "surelyupdate", version: "3.0.0" },
    });

    const failed = capture();
    expect(await runCli(["member", "--email", "nobody@x.y"], { PORTAL_DATA_DIR: dir }, failed.sink)).toBe(1);
    expect(failed.io.stderr).toMatch(/^error: /);
  });

  it("refuses, without opening the folder, when the server that holds it does not answer", async () => {
    const other = mkdtempSync(join(tmpdir(), "portal-cli-busy-"));
    try {
      const record = {
        pid: process.pid,
        kind: "server",
        url: "http://127.0.0.1:1",
        operatorKey: "k",
        startedAt: "",
      };
      writeFileSync(ownerFilePath(other), JSON.stringify(record));
      const { io, sink } = capture();
      expect(await runCli(["member", "--email", "a@b.c"], { PORTAL_DATA_DIR: other }, sink)).toBe(1);
      expect(io.stderr).toMatch(/holds the embedded database but did not answer/);
      expect(existsSync(join(other, "PG_VERSION"))).toBe(false);
      expect(readOwner(other)).toEqual(record);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it("takes over a folder whose owner died", async () => {
    const other = await portalFolder("portal-cli-stale-");
    try {
      writeFileSync(
        ownerFilePath(other),
        JSON.stringify({ pid: 2 ** 22 + 17, kind: "server", startedAt: "" }),
      );
      const { io, sink } = capture();
      expect(
        await runCli(["coupons", "--value", "1000", "--stock", "5"], { PORTAL_DATA_DIR: other }, sink),
      ).toBe(0);
      expect(io.stderr).toBe("");
      expect(existsSync(ownerFilePath(other))).toBe(false);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
