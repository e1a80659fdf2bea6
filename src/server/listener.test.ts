import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { listen, type Listener } from "./listener";
import type { Route } from "./routes";

let running: Listener | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

async function serve(route: Route) {
  const lines: Record<string, unknown>[] = [];
  running = await listen(route, { port: 0, host: "127.0.0.1" }, (line) => lines.push(line as never));
  return { lines, url: running.url };
}

/** Waits for the request's log line, written once the response has closed. */
async function logged(lines: Record<string, unknown>[], count: number) {
  while (lines.length < count) await new Promise((r) => setImmediate(r));
  return lines;
}

describe("listen", () => {
  it("logs the path without its query, with the method and status", async () => {
    const { lines, url } = await serve(async (_req, res, rawPath, parsed) => {
      res.writeHead(204).end();
      expect([rawPath, parsed.searchParams.get("token")]).toEqual(["/v1/ticker", "secret"]);
    });
    const res = await fetch(`${url}/v1/ticker?token=secret`);
    expect(res.status).toBe(204);
    const [line] = await logged(lines, 1);
    expect(line).toMatchObject({ method: "GET", path: "/v1/ticker", status: 204 });
    expect(JSON.stringify(lines)).not.toContain("secret");
  });

  it("answers a route's fault before any header with 500 and logs it by path", async () => {
    const { lines, url } = await serve(async () => {
      throw new Error("store gone");
    });
    const res = await fetch(`${url}/x?q=1`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ message: "Internal server error" });
    await logged(lines, 2);
    expect(lines).toContainEqual({ event: "request_error", path: "/x", error: "store gone" });
  });

  it("cuts the connection of a route that fails halfway through its answer", async () => {
    const { url } = await serve(async (_req, res) => {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.write("part");
      throw new Error("halfway");
    });
    const outcome = await new Promise<string>((resolve) => {
      request(`${url}/`, (res) => {
        res.on("data", () => undefined);
        res.on("end", () => resolve("ended"));
        res.on("error", () => resolve("cut"));
        res.on("aborted", () => resolve("cut"));
      })
        .on("error", () => resolve("cut"))
        .end();
    });
    expect(outcome).toBe("cut");
  });

  it("refuses a port already in use", async () => {
    const { url } = await serve(async (_req, res) => void res.end());
    const port = Number(new URL(url).port);
    await expect(
      listen(
        async () => undefined,
        { port, host: "127.0.0.1" },
        () => undefined,
      ),
    ).rejects.toThrow(/EADDRINUSE/);
  });
});
