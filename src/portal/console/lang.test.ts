import { describe, expect, it } from "vitest";
import { createConsole } from "./handler";
import type { PortalStore } from "../store";

describe("the console's language switch", () => {
  // The switch answers before any session or store is asked for.
  const handle = createConsole({ store: {} as PortalStore, hashKey: undefined, log: () => {} });
  const switchTo = (back: string) =>
    handle({
      method: "GET",
      path: "/ops/lang",
      query: new URLSearchParams({ to: "ko", back }),
      headers: {},
      body: "",
    });

  it.each([
    ["a console page with its query", "/ops/member?id=K7M2XQ9P&page=2", "/ops/member?id=K7M2XQ9P&page=2"],
    [
      "a filtered trail",
      "/ops/audit?by=mina+%28command+line%29&action=grade+set",
      "/ops/audit?by=mina+%28command+line%29&action=grade+set",
    ],
    ["another site", "https://evil.test/ops", "/ops"],
    ["another host by a protocol-relative path", "//evil.test/ops", "/ops"],
    ["a backslash", "/ops?\\evil.test", "/ops"],
    ["a line break into the headers", "/ops?x\r\nSet-Cookie: ops_session=stolen", "/ops"],
    ["a space", "/ops/member?id=A B", "/ops"],
  ])("goes back to %s only when it is the console's", async (_, back, location) => {
    const answer = await switchTo(back);
    expect(answer.status).toBe(303);
    expect(answer.headers.Location).toBe(location);
    expect(answer.cookies?.[0]).toMatch(/^ops_lang=ko; Path=\/ops;/);
  });
});
