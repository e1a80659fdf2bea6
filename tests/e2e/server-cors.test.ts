// Cross-origin invocations in a real browser: a page on a listed origin signs an invocation
// with the app's client library and reads the answer; a page on any other origin is stopped
// at the preflight, so the function never runs for it.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test, type Page } from "@playwright/test";
import { build } from "esbuild";
import { openStore, type PortalStore } from "../../src/portal/store";
import { startServer, type RunningServer } from "../../src/server";
import { generateLocalKeys } from "../../src/server/local-keys";

let signerScript: string;
let pages: { listed: string; other: string; close(): void };
let store: PortalStore;
let portal: RunningServer;
/**
 * One key set serves both sides: the server gets it in its settings and the page signs with it, so
 * a failed invocation cannot come from mismatched credentials.
 */
const keys = generateLocalKeys();
/**
 * Filled by the server's log callback and shared by the tests in this file, so entries from
 * earlier tests remain in it.
 */
const serverLog: { method?: string; path?: string; status?: number }[] = [];

/**
 * Serves an empty page on a port the system picks. Two such servers differ only in port, which is
 * enough to make them different origins.
 */
async function blankOrigin(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) =>
    res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html>"),
  );
  // The port is known only once the server is listening; address() returns null before that.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

test.beforeAll(async () => {
  // A browser page cannot import a package by its bare name, so the library is bundled into one
  // self-running script that leaves AwsClient on window.
  const bundle = await build({
    stdin: {
      contents: 'import { AwsClient } from "aws4fetch"; window.AwsClient = AwsClient;',
      resolveDir: ".",
    },
    bundle: true,
    format: "iife",
    write: false,
  });
  signerScript = bundle.outputFiles[0]!.text;
  const [listed, other] = await Promise.all([blankOrigin(), blankOrigin()]);
  pages = {
    listed: listed.url,
    other: other.url,
    close: () => (listed.server.close(), other.server.close()),
  };
  store = await openStore({});
  // Starts after the blank pages because CORS_ORIGINS needs the listed page's address, port
  // included. The other page's address is left out on purpose.
  portal = await startServer({
    port: 0,
    host: "127.0.0.1",
    store,
    settings: { ...keys, CORS_ORIGINS: listed.url },
    log: (line) => serverLog.push(line),
  });
});
test.afterAll(async () => {
  // The server closes before the store it uses.
  await portal.close();
  await store.close();
  pages.close();
});

/** Signs and sends a "version" invocation from the page, as the app does; answers status and body or the failure. */
async function invokeFromPage(page: Page) {
  // Must follow page.goto, since a navigation discards whatever was put on window.
  await page.addScriptTag({ content: signerScript });
  // The callback runs in the browser and cannot see this module's variables, so the address and
  // keys are passed as a serialisable argument.
  return page.evaluate(
    async ({ url, accessKeyId, secretAccessKey }) => {
      const AwsClient = (window as unknown as { AwsClient: new (o: object) => { fetch: typeof fetch } })
        .AwsClient;
      const client = new AwsClient({
        accessKeyId,
        secretAccessKey,
        service: "lambda",
        region: "ap-northeast-2",
        retries: 0,
      });
      try {
        const res = await client.fetch(`${url}/2015-03-31/functions/tavro-portal-api/invocations`, {
          method: "POST",
          body: '{"msg":"version","data":{"name":"quillmere"}}',
          headers: {
            "X-Amz-Invocation-Type": "RequestResponse",
            "X-Amz-Client-Context": btoa('{"custom":{"token":"t"}}'),
          },
        });
        return { status: res.status, body: await res.json() };
      } catch (error) {
        // A rejected fetch becomes plain text, so the test can compare it instead of having
        // evaluate throw.
        return { failed: String(error) };
      }
    },
    {
      url: portal.url,
      accessKeyId: keys.PORTAL_ACCESS_KEY_ID!,
      secretAccessKey: keys.PORTAL_SECRET_ACCESS_KEY!,
    },
  );
}

test("a listed origin invokes the function and reads its answer", async ({ page }) => {
  await page.goto(pages.listed);
  const answer = await invokeFromPage(page);
  // The outer status is the HTTP one; statusCode inside the body belongs to the function's own
  // answer.
  expect(answer).toEqual({
    status: 200,
    body: { statusCode: 200, body: { result: "OK", info: expect.any(Object) } },
  });
});

test("another origin is refused at the preflight and the function never runs", async ({ page }) => {
  await page.goto(pages.other);
  // The log may already hold a POST from the test above, so the check is that the count does not
  // grow, not that it is zero.
  const before = serverLog.filter((l) => l.method === "POST").length;
  const answer = await invokeFromPage(page);
  // The browser hides the reason for a cross-origin refusal from the page, so the 403 is looked
  // for in the server's log instead.
  expect(answer).toEqual({ failed: expect.stringContaining("Failed to fetch") });
  expect(serverLog).toContainEqual(expect.objectContaining({ method: "OPTIONS", status: 403 }));
  expect(serverLog.filter((l) => l.method === "POST").length).toBe(before);
});
