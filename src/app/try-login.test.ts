import { describe, expect, it } from "vitest";
import type { PortalApi } from "../api/types";
import { initI18n, loadLanguage, SetLanguage } from "../i18n";
import type { LoginBody, MemberRecord } from "../protocol";
import type { CredentialStore } from "../shell/types";
import { memoryStore } from "../shell/testing/memory-store";
import { TryLogin } from "./try-login";

await loadLanguage("ko");

type Answer = LoginBody | null | "throws";

function run(options: { email?: string | null; password?: string | null; get?: CredentialStore["get"] }) {
  const events: string[] = [];
  const logins: [string, string][] = [];
  let answer: Answer = null;
  const persistent = memoryStore(options.email ? { email: options.email } : {});
  const credentials: CredentialStore = {
    available: true,
    get: options.get ?? (async () => options.password ?? null),
    set: async () => true,
    remove: async () => {},
  };
  const api: Pick<PortalApi, "RequestLogin"> = {
    RequestLogin: async (id, password) => {
      logins.push([id, password]);
      events.push("request");
      if (answer === "throws") throw new Error("never expected");
      return answer;
    },
  };
  const deps = {
    api,
    shell: { persistent, credentials, log: (...v: unknown[]) => void events.push(`log ${v.join(" ")}`) },
    header: {
      ShowLoading: (show: boolean, msg?: string | null) =>
        void events.push(`loading ${show} ${msg ?? ""}`.trim()),
      ShowNotice: (msg: string) => void events.push(`notice ${msg}`),
    },
    SetUserInfo: (record: MemberRecord) => void events.push(`signed in ${String(record._id)}`),
  };
  return {
    events,
    logins,
    start: (a: Answer) => {
      answer = a;
      return TryLogin(deps);
    },
  };
}

describe("TryLogin", () => {
  initI18n({ storedLanguage: () => null, deviceLanguage: () => null, log: () => {} });
  SetLanguage("ko");

  it.each<[string, Answer, string[]]>([
    [
      "OK signs the member in",
      { result: "OK", _id: "K7", nickName: "n", point: 0 } as LoginBody,
      ["signed in K7"],
    ],
    ["No Account", { result: "No Account" } as LoginBody, ["notice 존재하지 않는 아이디입니다."]],
    [
      "Password not match",
      { result: "Password not match" } as LoginBody,
      ["notice 비밀번호가 일치하지 않습니다."],
    ],
    [
      "TooManyAttempts tells the wait",
      { result: "TooManyAttempts", waitSeconds: 300 } as LoginBody,
      ["notice 로그인 시도 횟수를 초과했습니다. 5분 후에 다시 시도해 주세요."],
    ],
    [
      "Busy asks to try again",
      { result: "Busy" } as LoginBody,
      ["notice 요청이 많아 처리하지 못했습니다. 잠시 후 다시 시도해 주세요."],
    ],
    ["another result says nothing", { result: "Locked" } as LoginBody, []],
    ["no answer says nothing", null, []],
  ])("%s, between the overlay's showing and hiding", async (_case, answer, between) => {
    const { events, logins, start } = run({ email: "a@b.c", password: "pw-1" });
    await start(answer);
    expect(logins).toEqual([["a@b.c", "pw-1"]]);
    expect(events).toEqual([
      "log TryLogin",
      "loading true 로그인 요청 중입니다.",
      "request",
      ...between,
      "loading false",
    ]);
  });

  it.each([
    ["nothing remembered", { email: null, password: null }],
    ["a login name without a password", { email: "a@b.c", password: null }],
    ["a password without a login name", { email: null, password: "pw-1" }],
    ["an empty password", { email: "a@b.c", password: "" }],
  ])("%s: no request, no overlay", async (_case, remembered) => {
    const { events, logins, start } = run(remembered);
    await start(null);
    expect(logins).toEqual([]);
    expect(events).toEqual(["log TryLogin"]);
  });

  it("a credential store that fails to read leaves the member signed out, with nothing shown", async () => {
    const { events, logins, start } = run({
      email: "a@b.c",
      get: () => Promise.reject(new Error("keystore locked")),
    });
    await expect(start(null)).resolves.toBeUndefined();
    expect(logins).toEqual([]);
    expect(events.filter((e) => !e.startsWith("log"))).toEqual([]);
  });

  it("hides the overlay even when the request itself throws", async () => {
    const { events, start } = run({ email: "a@b.c", password: "pw-1" });
    await expect(start("throws")).rejects.toThrow();
    expect(events.at(-1)).toBe("loading false");
  });
});
