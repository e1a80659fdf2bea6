// Several server processes on one port over PostgreSQL, as `npm start` runs them with
// PORTAL_WORKERS: requests reach every worker, the operator path answers in each, a dead
// worker is replaced, and SIGTERM lets a request in flight finish before all of them exit.
// The embedded database keeps one process. PostgreSQL tests need TEST_DATABASE_URL.

import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scopedDatabase, type ScopedDatabase } from "../portal/testing/portal";
import { generateLocalKeys } from "./local-keys";
import { isAlive } from "./owner-file";
import { holdRequest, signInvoke, startServerProcess, type ServerProcess } from "./testing/server";
import { planWorkers } from "./workers";

const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? "";
const keys = generateLocalKeys();

/** A request on a connection of its own, so the cluster may hand it to any worker. */
function send(url: string, init: { method: string; headers: Record<string, string>; body: string }) {
  return new Promise<{ status: number; text: string }>((done, fail) => {
    const req = request(url, { method: init.method, headers: init.headers, agent: false }, (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => (text += chunk.toString()));
      res.on("end", () => done({ status: res.statusCode ?? 0, text }));
    });
    req.on("error", fail);
    req.end(init.body);
  });
}

async function signedVersion(base: string) {
  const body = JSON.stringify({ msg: "version", data: { name: "quillmere" } });
  const signed = await signInvoke(base, {
    body,
    accessKeyId: keys.PORTAL_ACCESS_KEY_ID,
    secretAccessKey: keys.PORTAL_SECRET_ACCESS_KEY,
  });
  return { url: signed.url, body, headers: Object.fromEntries(signed.headers) };
}

const VERSION_ANSWER = {
  statusCode: 200,
  body: { result: "OK", info: { state: "normal", version: "0.1.17" } },
};

/** Pids that logged a request for the path. */
function servingPids(stdout: string, path: string): Set<number> {
  const pids = new Set<number>();
  for (const line of stdout.split("\n")) {
    if (!line.startsWith("{")) continue;
    const record = JSON.parse(line) as { path?: string; pid?: number };
    if (record.path === path && typeof record.pid === "number") pids.add(record.pid);
  }
  return pids;
}

describe("PORTAL_WORKERS", () => {
  const PG = "postgres://x";
  it.each([
    // settings, cores, processes, connections each, clamped
    [{}, 4, 1, 10, false],
    [{ PORTAL_WORKERS: "1", DATABASE_URL: PG }, 4, 1, 10, false],
    [{ PORTAL_WORKERS: "3", DATABASE_URL: PG }, 4, 3, 3, false],
    [{ PORTAL_WORKERS: "auto", DATABASE_URL: PG }, 4, 4, 2, false],
    [{ PORTAL_WORKERS: "AUTO", DATABASE_URL: PG, DATABASE_CONNECTIONS: "40" }, 32, 8, 5, false],
    // Unset is auto on PostgreSQL: the cores, each with at least two of the budget's connections.
    [{ DATABASE_URL: PG }, 4, 4, 2, false],
    [{ DATABASE_URL: PG }, 15, 5, 2, false],
    [{ DATABASE_URL: PG }, 1, 1, 10, false],
    [{ DATABASE_URL: PG, DATABASE_CONNECTIONS: "3" }, 8, 1, 3, false],
    [{ DATABASE_URL: PG, DATABASE_CONNECTIONS: "100" }, 15, 8, 12, false],
    [{ PORTAL_WORKERS: "6", DATABASE_URL: PG, DATABASE_CONNECTIONS: "4" }, 8, 4, 1, true],
    [{ PORTAL_WORKERS: "auto" }, 4, 1, 10, true],
    [{ PORTAL_WORKERS: "2", DATABASE_URL: "" }, 4, 1, 10, true],
    [{ PORTAL_WORKERS: "", DATABASE_CONNECTIONS: "4" }, 4, 1, 4, false],
  ])("%j on %i cores runs %i process(es) of %i connections", (settings, cores, count, poolEach, clamped) => {
    const plan = planWorkers(settings, cores);
    expect(plan).toMatchObject({ count, poolEach });
    expect(Boolean(plan.clamped)).toBe(clamped);
  });

  it.each(["0", "-1", "two", "1.5", "65"])("refuses %j", (value) => {
    expect(() => planWorkers({ PORTAL_WORKERS: value, DATABASE_URL: "postgres://x" })).toThrow(
      /PORTAL_WORKERS/,
    );
  });

  it.each(["0", "1001", "ten", "2.5"])("refuses DATABASE_CONNECTIONS=%j", (value) => {
    expect(() => planWorkers({ DATABASE_CONNECTIONS: value, DATABASE_URL: "postgres://x" })).toThrow(
      /DATABASE_CONNECTIONS/,
    );
  });

  // A child process that opens the embedded database: slow to start on a busy machine.
  it("keeps one process on the embedded database, and says why", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "portal-workers-"));
    const server = await startServerProcess({
      ...keys,
      PORTAL_WORKERS: "4",
      DATABASE_URL: "",
      PORTAL_DATA_DIR: dataDir,
    });
    try {
      const base = server.url;
      expect(server.out.stderr).toMatch(/PORTAL_WORKERS=4 needs DATABASE_URL.*one process serves/);
      const answer = await send(base + "/2015-03-31/functions/tavro-portal-api/invocations", {
        method: "POST",
        ...(await signedVersion(base)),
      });
      expect(JSON.parse(answer.text)).toEqual(VERSION_ANSWER);
      // One process: request lines carry no worker pid, and no cluster started.
      expect(server.out.stdout).not.toMatch(/"pid":|cluster\.listening/);
    } finally {
      server.child.kill("SIGTERM");
      expect(await server.exited).toBe(0);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe.skipIf(!TEST_DATABASE_URL)("two server processes on PostgreSQL", () => {
  let database: ScopedDatabase;
  let server: ServerProcess;
  let base: string;

  beforeAll(async () => {
    database = await scopedDatabase(TEST_DATABASE_URL, "portal_cluster");
    server = await startServerProcess({ ...keys, PORTAL_WORKERS: "2", DATABASE_URL: database.url });
    base = server.url;
  });
  afterAll(async () => {
    if (server.child.exitCode === null) server.child.kill("SIGKILL");
    await server.exited;
    await database.drop();
  });

  it("answers signed invocations and operator commands from both workers on one port", async () => {
    expect(server.out.stderr).toMatch(/2 processes with 5 connections each/);
    const invokePath = "/2015-03-31/functions/tavro-portal-api/invocations";
    // One kind of request after the other: connections are handed out in turn, and
    // alternating kinds could leave each kind with one worker.
    for (let i = 0; i < 6; i++) {
      const answer = await send(base + invokePath, { method: "POST", ...(await signedVersion(base)) });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toEqual(VERSION_ANSWER);
    }
    for (let i = 0; i < 6; i++) {
      const operator = await send(`${base}/admin/operator`, {
        method: "POST",
        headers: { Authorization: `Bearer ${keys.PORTAL_OPERATOR_KEY}`, "Content-Type": "application/json" },
        body: JSON.stringify({ kind: "interval", ms: 800 }),
      });
      expect([operator.status, JSON.parse(operator.text)]).toMatchObject([200, { ok: true }]);
    }
    // Each worker served some of both.
    expect(servingPids(server.out.stdout, invokePath).size).toBe(2);
    expect(servingPids(server.out.stdout, "/admin/operator").size).toBe(2);
  });

  it("replaces a worker that dies", async () => {
    const before = [...servingPids(server.out.stdout, "/2015-03-31/functions/tavro-portal-api/invocations")];
    process.kill(before[0]!, "SIGKILL");
    await server.waitFor(/"event":"worker\.replaced"/);
    expect(server.out.stdout).toMatch(
      new RegExp(`"event":"worker\\.exited","pid":${before[0]},"code":null,"signal":"SIGKILL"`),
    );
    const answer = await send(base + "/2015-03-31/functions/tavro-portal-api/invocations", {
      method: "POST",
      ...(await signedVersion(base)),
    });
    expect(JSON.parse(answer.text)).toEqual(VERSION_ANSWER);
  });

  it("on SIGTERM finishes the request in flight, then every process exits", async () => {
    const signed = await signedVersion(base);
    const held = await holdRequest(signed);

    server.child.kill("SIGTERM");
    await server.waitFor(/SIGTERM: finishing requests in flight/);
    const { status, text } = await held.finish();
    expect(status).toBe(200);
    expect(JSON.parse(text)).toEqual(VERSION_ANSWER);
    expect(await server.exited).toBe(0);
    expect(server.out.stderr).toMatch(/Stopped\.\n$/);
    // Every worker that ever ran logged its pid (the first two and the replacement).
    const all = new Set([...server.out.stdout.matchAll(/"pid":(\d+)/g)].map((m) => Number(m[1])));
    expect(all.size).toBeGreaterThanOrEqual(3);
    expect([...all].filter((pid) => isAlive(pid))).toEqual([]);
  });
});
