// The portal invokes a page sends, picked out by message name: watched as they go, or held
// until a test has looked at what the screen shows while it waits.

import type { Page, Request } from "@playwright/test";

/** Whether the request is an invoke of `msg`: every request text begins with its message name. */
export function isInvoke(request: Request, msg: string): boolean {
  return (
    request.method() === "POST" &&
    request.url().includes("/invocations") &&
    (request.postData() ?? "").startsWith(`{"msg":"${msg}"`)
  );
}

/** The "data" of an invoke's request text. */
export function invokeData(request: Request): unknown {
  return (JSON.parse(request.postData() ?? "{}") as { data?: unknown }).data;
}

/** Every invoke the page sends for one message, with its request text. */
export function watchInvokes(page: Page, msg: string) {
  const sent: Request[] = [];
  page.on("request", (request) => {
    if (isInvoke(request, msg)) sent.push(request);
  });
  return {
    get count() {
      return sent.length;
    },
    /** The "data" of each request, in order. */
    data: () => sent.map(invokeData),
  };
}

/** Holds the backend's answers to one message until release() is called. */
export async function holdInvokes(page: Page, msg: string): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/invocations", async (route) => {
    if (isInvoke(route.request(), msg)) await released;
    await route.fallback();
  });
  return release;
}
