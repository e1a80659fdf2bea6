// The real portal function behind the Invoke endpoint: the session token travels only in
// the signed client context, and the handler sees exactly what the app sent.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStore, type PortalStore } from "../portal/store";
import { startServer, type RunningServer } from "./index";
import { clientContextHeader, signInvoke, TEST_KEYS } from "./testing/server";

let store: PortalStore;
let server: RunningServer;

beforeAll(async () => {
  store = await openStore({});
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    store,
    settings: { ...TEST_KEYS },
    log: () => {},
  });
});
afterAll(async () => {
  await server.close();
  await store.close();
});

async function invoke(msg: string, data: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers["X-Amz-Client-Context"] = clientContextHeader({ custom: { token } });
  const res = await fetch(await signInvoke(server.url, { body: JSON.stringify({ msg, data }), headers }));
  expect(res.status).toBe(200);
  return ((await res.json()) as { body: { result: string } & Record<string, unknown> }).body;
}

async function member(email: string) {
  const form = {
    email,
    fullName: "Kim Mina",
    nickName: email.split("@")[0],
    carrier: "SKT",
    phoneNumber: "01012345678",
    password: "correct horse",
    recommender: "",
    checked: true,
  };
  expect((await invoke("signup", form)).result).toBe("OK");
  const login = await invoke("login", { id: email, password: form.password });
  expect(login.result).toBe("OK");
  return { id: String(login._id), token: String(login.token) };
}

describe("the client context reaches the portal function", () => {
  it("credits a mining step only with the member's own token", async () => {
    const mina = await member("mina@example.test");
    const jun = await member("jun@example.test");
    const cases: [string | undefined, string][] = [
      [undefined, "Unauthorized"],
      [jun.token, "Unauthorized"],
      ["x".repeat(43), "Unauthorized"],
      [mina.token, "OK"],
    ];
    for (const [token, result] of cases) {
      expect((await invoke("pointup", { id: mina.id }, token)).result).toBe(result);
    }
    const history = await invoke("mypoint", { id: mina.id }, mina.token);
    expect(history.result).toBe("OK");
  });
});
