import { describe, expect, it } from "vitest";
import { memoryStore } from "../shell/testing/memory-store";
import type { DeviceIntegrity, Shell } from "../shell/types";
import { createPortalApi, SESSION_TOKEN_KEY } from "./portal-api";
import type { PortalApiSettings } from "./types";
import type { FetchLike } from "./transport";
import type { PortalApi } from "./types";

const SECRET = "wJalrXUtnFEMI/K7MDENG/bPxRfiCYzEXAMPLEKEY";
const CONFIG: PortalApiSettings = {
  PortalEndpoint: "https://lambda.ap-northeast-2.amazonaws.com",
  PortalFunctionName: "tavro-portal-api",
  PortalRegion: "ap-northeast-2",
  PortalApiVersion: "2015-03-31",
  PortalTimeoutMs: 300_000,
  PortalAccessKeyId: "AKIAIOSFODNN7EXAMPLE",
  PortalSecretAccessKey: SECRET,
  IntegrityProjectNumber: 0,
};

interface Sent {
  url: string;
  text: string;
  headers: Headers;
}

const logText = (value: unknown) => (typeof value === "string" ? value : JSON.stringify(value));

/** A PortalApi over a fake fetch that answers every request with `answer`. */
function setup(
  answer: (sent: Sent) => Promise<Response> | Response,
  config: Partial<PortalApiSettings> = {},
  integrity: DeviceIntegrity | null = null,
) {
  const lines: string[] = [];
  const sent: Sent[] = [];
  const launch = memoryStore();
  const shell = {
    launch,
    integrity,
    log: (...values: unknown[]) => lines.push(values.map(logText).join(" ")),
  };
  const fetch: FetchLike = async (request) => {
    const entry = { url: request.url, text: await request.text(), headers: request.headers };
    sent.push(entry);
    return answer(entry);
  };
  const api = createPortalApi({ ...CONFIG, ...config }, shell as unknown as Shell, { fetch });
  return { api, lines, sent, launch };
}

const payload = (value: unknown, status = 200) =>
  new Response(typeof value === "string" ? value : JSON.stringify(value), { status });
const ok = (body: Record<string, unknown>) => payload({ statusCode: 200, body: { result: "OK", ...body } });

const OPERATIONS = 13;

/** Calls every operation once. */
function callAll(api: PortalApi) {
  return Promise.all([
    api.RequestLogin("a@b.c", "pw"),
    api.RequestVersion("quillmere"),
    api.RequestSignup({
      email: "a@b.c",
      fullName: "f",
      nickName: "n",
      carrier: "SKT",
      phoneNumber: "010",
      password: "pw",
      recommender: "",
      checked: true,
    }),
    api.RequestPointUp("K7"),
    api.RequestPointExchange("K7", "0xabc", 10),
    api.RequestMobileCouponState(),
    api.RequestMobileCoupon("K7", "홍", "010", 1000),
    api.RequestPointPurchase("K7", "{}", "sig"),
    api.RequestMyPoint("K7"),
    api.RequestMemberGrade("K7", "gold"),
    api.RequestMemberDelete("K7", "pw-delete"),
    api.RequestPasswordResetRequest("a@b.c", "ko"),
    api.RequestPasswordReset("a@b.c", "482913", "pw-reset"),
  ]);
}

describe("PortalApi transport", () => {
  it("signs each call as a RequestResponse invoke of the portal function", async () => {
    const { api, sent } = setup(() => ok({ info: { state: "normal", version: "0.1.17" } }));
    await api.RequestVersion("quillmere");
    const [call] = sent;
    expect(call!.url).toBe(
      "https://lambda.ap-northeast-2.amazonaws.com/2015-03-31/functions/tavro-portal-api/invocations",
    );
    expect(call!.text).toBe('{"msg":"version","data":{"name":"quillmere"}}');
    expect(call!.headers.get("x-amz-invocation-type")).toBe("RequestResponse");
    expect(call!.headers.get("x-amz-log-type")).toBe("None");
    expect(call!.headers.get("authorization")).toMatch(
      /^AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE\/\d{8}\/ap-northeast-2\/lambda\/aws4_request, /,
    );
    // A client context even before signing in: the function serves only calls that carry one.
    expect(JSON.parse(atob(call!.headers.get("x-amz-client-context")!))).toEqual({ custom: {} });
  });

  it("with the network off, every operation resolves to null and logs the error", async () => {
    const { api, lines } = setup(() => Promise.reject(new TypeError("Failed to fetch")));
    expect(await callAll(api)).toEqual(Array(OPERATIONS).fill(null));
    expect(lines.filter((l) => l.includes("Failed to fetch"))).toHaveLength(OPERATIONS);
  });

  it.each([
    ["not JSON", payload("<html>gateway</html>")],
    ["no body", payload({ statusCode: 200 })],
    ["a body that is text", payload({ body: '{"result":"OK"}' })],
    ["a body that is a list", payload({ body: [] })],
    ["a result that is no text", payload({ body: { result: 1 } })],
    ["a function error", payload({ errorType: "Error", errorMessage: "Internal error" })],
    ["a refused signature", payload({ message: "The request signature we calculated does not match" }, 403)],
    ["a service error", payload({ message: "Service unavailable" }, 503)],
  ])("an answer with %s resolves to null for every operation", async (_case, response) => {
    const { api, lines } = setup(() => response.clone());
    expect(await callAll(api)).toEqual(Array(OPERATIONS).fill(null));
    expect(lines.length).toBeGreaterThanOrEqual(OPERATIONS);
  });

  it("resolves to null once the time-out passes, and ignores the late answer", async () => {
    let answerLate: (r: Response) => void = () => {};
    const { api, lines } = setup(() => new Promise<Response>((resolve) => (answerLate = resolve)), {
      PortalTimeoutMs: 30,
    });
    expect(await api.RequestMyPoint("K7")).toBeNull();
    answerLate(ok({ info: {} }));
    expect(lines.some((l) => l.includes("timed out after 30 ms"))).toBe(true);
  });

  it("gives pointup and signup the transport's own time-out instead of the configured one", async () => {
    const { api } = setup(
      () => new Promise<Response>((resolve) => setTimeout(() => resolve(ok({ point: 1 })), 80)),
      { PortalTimeoutMs: 20 },
    );
    const [pointup, mypoint] = await Promise.all([api.RequestPointUp("K7"), api.RequestMyPoint("K7")]);
    expect(pointup).toEqual({ result: "OK", point: 1 });
    expect(mypoint).toBeNull();
  });
});

describe("device integrity", () => {
  it("sign-up and login carry the shell's token; no other request asks for one", async () => {
    const asked: string[] = [];
    const { api, sent } = setup(
      () => ok({}),
      { IntegrityProjectNumber: 123456789012 },
      { token: (nonce) => (asked.push(nonce), Promise.resolve("device-token")) },
    );
    await callAll(api);
    const requests = sent.map((s) => JSON.parse(s.text) as { msg: string; data?: { integrity?: string } });
    const carrying = requests.filter((r) => r.data?.integrity === "device-token").map((r) => r.msg);
    expect(carrying.sort()).toEqual(["login", "signup"]);
    expect(asked).toHaveLength(2);
    expect(sent.filter((s) => s.text.includes("integrity"))).toHaveLength(2);
  });
});

describe("diagnostic log", () => {
  const SIGNUP = {
    email: "a@b.c",
    fullName: "f",
    nickName: "n",
    carrier: "SKT",
    phoneNumber: "010",
    password: "pw-signup",
    recommender: "",
    checked: true,
  };
  // Which of its request text, its answer's body and its raw payload each operation logs.
  it.each<[string, (api: PortalApi) => Promise<unknown>, string[]]>([
    ["login", (a) => a.RequestLogin("a@b.c", "pw"), []],
    ["version", (a) => a.RequestVersion("quillmere"), []],
    ["signup", (a) => a.RequestSignup(SIGNUP), ["Answer"]],
    ["pointup", (a) => a.RequestPointUp("K7"), []],
    ["pointexchange", (a) => a.RequestPointExchange("K7", "0xabc", 10), ["Request", "Answer"]],
    ["mobilecouponstate", (a) => a.RequestMobileCouponState(), []],
    ["mobilecoupon", (a) => a.RequestMobileCoupon("K7", "홍", "010", 1000), ["Request"]],
    ["pointpurchase", (a) => a.RequestPointPurchase("K7", "{}", "sig"), ["Payload"]],
    ["mypoint", (a) => a.RequestMyPoint("K7"), ["Request", "Answer"]],
    ["membergrade", (a) => a.RequestMemberGrade("K7", "gold"), ["Request", "Answer"]],
    ["memberdelete", (a) => a.RequestMemberDelete("K7", "pw"), []],
    ["passwordresetrequest", (a) => a.RequestPasswordResetRequest("a@b.c", "ko"), []],
    ["passwordreset", (a) => a.RequestPasswordReset("a@b.c", "482913", "pw"), []],
  ])("%s logs %j", async (_msg, call, logged) => {
    const { api, lines } = setup(() => ok({ point: 1, info: { state: "normal", remains: {} } }));
    await call(api);
    const kinds = lines
      .map((l) => l.split(" ", 1)[0])
      .filter((k) => ["Request", "Answer", "Payload"].includes(k!));
    expect(kinds).toEqual(logged);
  });
});

describe("PortalApi answers", () => {
  it.each<[string, (api: PortalApi) => Promise<unknown>, Record<string, unknown>, unknown]>([
    [
      "login hands over a refusal",
      (a) => a.RequestLogin("a", "b"),
      { result: "Password not match" },
      { result: "Password not match" },
    ],
    [
      "pointup hands over a refusal",
      (a) => a.RequestPointUp("K7"),
      { result: "TooFast" },
      { result: "TooFast" },
    ],
    [
      "signup hands over a refusal",
      (a) => a.RequestSignup({} as never),
      { result: "AlreadyExists" },
      { result: "AlreadyExists" },
    ],
    [
      "pointexchange hands over a refusal",
      (a) => a.RequestPointExchange("K7", "x", 1),
      { result: "InvalidWallet" },
      { result: "InvalidWallet" },
    ],
    [
      "mobilecoupon hands over a refusal",
      (a) => a.RequestMobileCoupon("K7", "Kim", "", 1000),
      { result: "InvalidPhone" },
      { result: "InvalidPhone" },
    ],
    [
      "version gives only its info",
      (a) => a.RequestVersion("quillmere"),
      { result: "OK", info: { state: "update", version: "0.2.0" } },
      { state: "update", version: "0.2.0" },
    ],
    [
      "version gives null for a refusal",
      (a) => a.RequestVersion("quillmere"),
      { result: "NotFound", info: { state: "normal" } },
      null,
    ],
    [
      "coupon state gives only its info",
      (a) => a.RequestMobileCouponState(),
      { result: "OK", info: { remains: { "1000": 3 } } },
      { remains: { "1000": 3 } },
    ],
    [
      "mypoint gives the body",
      (a) => a.RequestMyPoint("K7"),
      { result: "OK", info: { PointCharge: [] } },
      { result: "OK", info: { PointCharge: [] } },
    ],
    [
      "membergrade gives null for a refusal",
      (a) => a.RequestMemberGrade("K7", "gold"),
      { result: "Unauthorized" },
      null,
    ],
  ])("%s", async (_case, call, body, expected) => {
    const { api } = setup(() => payload({ statusCode: 200, body }));
    expect(await call(api)).toEqual(expected);
  });

  it("sends exactly the coupon-state request text", async () => {
    const { api, sent } = setup(() => ok({ info: { remains: {} } }));
    await api.RequestMobileCouponState();
    expect(sent[0]!.text).toBe('{"msg":"mobilecouponstate"}');
  });
});

describe("session token", () => {
  const TOKEN = "tok_9f8e7d6c5b4a39281706f5e4d3c2b1a0";

  it("keeps the login token out of the answer and sends it as client context afterwards", async () => {
    const { api, sent, launch } = setup((s) =>
      s.text.includes('"login"')
        ? ok({ _id: "K7", nickName: "n", point: 0, token: TOKEN })
        : ok({ info: {} }),
    );
    const body = await api.RequestLogin("a@b.c", "pw");
    expect(body).not.toHaveProperty("token");
    expect(launch.getItem(SESSION_TOKEN_KEY)).toBe(TOKEN);
    await api.RequestMyPoint("K7");
    const header = sent[1]!.headers.get("x-amz-client-context")!;
    expect(JSON.parse(atob(header))).toEqual({ custom: { token: TOKEN } });
  });

  it("keeps no token from a refused login", async () => {
    const { api, launch } = setup(() => payload({ body: { result: "Password not match", token: TOKEN } }));
    await api.RequestLogin("a@b.c", "pw");
    expect(launch.getItem(SESSION_TOKEN_KEY)).toBeNull();
  });

  it("never writes a password, the token, the secret key or the client context to the log", async () => {
    const { api, lines, sent } = setup((s) =>
      s.text.includes('"login"')
        ? ok({ _id: "K7", point: 0, token: TOKEN })
        : payload({ body: { result: "OK", point: 1, info: { PointCharge: [] } } }),
    );
    await api.RequestLogin("a@b.c", "hunter2-password");
    await api.RequestSignup({ email: "a@b.c", password: "signup-password" } as never);
    await callAll(api);
    const log = lines.join("\n");
    const contexts = sent.map((s) => s.headers.get("x-amz-client-context")).filter(Boolean);
    expect(contexts.length).toBeGreaterThan(0);
    for (const secret of [
      "hunter2-password",
      "signup-password",
      '"pw"',
      "pw-delete",
      "pw-reset",
      "482913",
      TOKEN,
      SECRET,
      ...contexts,
    ]) {
      expect(log).not.toContain(secret);
    }
    // What the protocol does log is there.
    expect(log).toContain('Request {"msg":"mypoint","data":{"id":"K7"}}');
  });

  it.each([
    ["a deletion", "OK", null],
    ["a refused deletion", "Password not match", TOKEN],
  ])("%s answered %s leaves the token %s", async (_case, result, left) => {
    const { api, launch } = setup(() => payload({ statusCode: 200, body: { result } }));
    launch.setItem(SESSION_TOKEN_KEY, TOKEN);
    expect(await api.RequestMemberDelete("K7", "pw")).toEqual({ result });
    expect(launch.getItem(SESSION_TOKEN_KEY)).toBe(left);
  });

  it.each([
    ["a body held as JSON text", { statusCode: 200, body: JSON.stringify({ result: "OK", token: TOKEN }) }],
    ["a body without a result", { statusCode: 200, body: { token: TOKEN } }],
  ])("an unreadable login answer (%s) is logged without its text", async (_case, answer) => {
    const { api, lines, launch } = setup(() => payload(answer));
    expect(await api.RequestLogin("a@b.c", "pw")).toBeNull();
    expect(launch.getItem(SESSION_TOKEN_KEY)).toBeNull();
    expect(lines.some((l) => l.startsWith('Unreadable answer to "login"'))).toBe(true);
    expect(lines.join("\n")).not.toContain(TOKEN);
  });
});
