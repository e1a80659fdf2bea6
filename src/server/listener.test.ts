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
    const { lines, url } = await serve(async (_req, res, rawPath, rawQuery) => {
      res.writeHead(204).end();
      expect([rawPath, rawQuery]).toEqual(["/v1/ticker", "token=secret"]);
    });
    const res = await fetch(`${url}/v1/ticker?token=secret`);
    expect(res.status).toBe(204);
    const [line] = await logged(lines, 1);
    expect(line).toMatchObject({ method: "GET", path: "/v1/ticker", status: 204 });
    expect(JSON.stringify(lines)).not.toContain("secret");
  });

  it.each([
    ["/a/b?x=1&y", 204, ["/a/b", "x=1&y"]],
    ["/?", 204, ["/", ""]],
    ["/a%2Fb?q=%3F?", 204, ["/a%2Fb", "q=%3F?"]],
    ["http://localhost/a?b", 204, ["http://localhost/a", "b"]],
    ["http://[::1/x", 400, null],
    ["//[bad/x", 400, null],
  ])(
    "hands the target %s to the route as sent, or answers 400 for one that is no URL",
    async (target, status, seen) => {
      const routed: string[][] = [];
      const { url } = await serve(async (_req, res, rawPath, rawQuery) => {
        routed.push([rawPath, rawQuery]);
        res.writeHead(204).end();
      });
      const { port } = new URL(url);
      const answered = await new Promise<number>((resolve, reject) => {
        const req = request({ host: "127.0.0.1", port, path: target }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on("error", reject);
        req.end();
      });
      expect([answered, routed[0] ?? null]).toEqual([status, seen]);
    },
  );

  it("answers a route's fault before any header with 500 and logs it by path", async () => {
    const { lines, url } = await serve(async () => {
      throw new Error("store gone");
    });
    const res = await fetch(`${url}/x?q=1`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ message: "Internal server error" });
    await logged(lines, 2);
    expect(lines).toContainEqual({
      level: "error",
      event: "request.failed",
      path: "/x",
      error: { name: "Error", message: "store gone" },
    });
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

  it("refuses a port already in use in one line that names it and the way out", async () => {
    const { url } = await serve(async (_req, res) => void res.end());
    const port = Number(new URL(url).port);
    await expect(
      listen(
        async () => undefined,
        { port, host: "127.0.0.1" },
        () => undefined,
      ),
    ).rejects.toThrow(new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is in use by another program.*PORT=0`));
  });
});
