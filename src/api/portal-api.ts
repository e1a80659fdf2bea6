// PortalApi over the Invoke API: builds each request text, invokes the portal function
// and hands over the part of the answer its caller needs, or null. Never rejects.

import {
  buildRequestText,
  RESULT,
  type MessageName,
  type AnswerData,
  type LoginBody,
  type OkBody,
  type RequestData,
} from "../protocol";
import type { Shell } from "../shell/types";
import type { FetchLike, InvokeTransport } from "./transport";
import type { PortalApi, PortalApiSettings } from "./types";

/**
 * Time-out of "pointup" and "signup", which take no time-out of the configured client:
 * two minutes, the Lambda client libraries' own default socket time-out.
 */
export const DEFAULT_TRANSPORT_TIMEOUT_MS = 120_000;

/** Per-launch store key of the session token; cleared with the session on sign-out. */
export const SESSION_TOKEN_KEY = "token";

/**
 * Messages whose request text goes to the diagnostic log (never "login", "signup",
 * "memberdelete" or the reset messages: passwords and codes).
 */
const LOGGED_REQUESTS: ReadonlySet<MessageName> = new Set([
  "pointexchange",
  "mobilecoupon",
  "mypoint",
  "membergrade",
]);
const LOGGED_BODIES: ReadonlySet<MessageName> = new Set([
  "pointexchange",
  "mypoint",
  "membergrade",
  "signup",
]);

type Body = { result: string } & Record<string, unknown>;

export interface PortalApiOptions {
  fetch?: FetchLike;
  /** The page's origin, used when PortalEndpoint is empty. */
  origin?: string;
}

export function createPortalApi(
  config: PortalApiSettings,
  shell: Shell,
  options: PortalApiOptions = {},
): PortalApi {
  const log = (...values: unknown[]) => shell.log(...values);
  // The signing client is not needed to draw the first screen: it loads beside it, asked for
  // now, and the first request waits for it. A failed load fails each request (logged).
  const transport: Promise<InvokeTransport> = import("./transport").then(({ createInvokeTransport }) =>
    createInvokeTransport({
      endpoint: config.PortalEndpoint || options.origin || globalThis.location?.origin || "",
      functionName: config.PortalFunctionName,
      region: config.PortalRegion,
      apiVersion: config.PortalApiVersion,
      accessKeyId: config.PortalAccessKeyId,
      secretAccessKey: config.PortalSecretAccessKey,
      fetch: options.fetch ?? ((request) => fetch(request)),
      log,
    }),
  );
  transport.catch(() => {});

  /** The answer's body, or null (already logged) when the transport failed or the payload is unreadable. */
  async function call<M extends MessageName>(msg: M, data: RequestData[M]): Promise<Body | null> {
    try {
      return await exchange(msg, data);
    } catch (error) {
      // Nothing reaches a screen as an error, whatever went wrong on the way.
      log(
        `Request "${msg}" failed:`,
        error instanceof Error ? (error.stack ?? error.message) : String(error),
      );
      return null;
    }
  }

  async function exchange<M extends MessageName>(msg: M, data: RequestData[M]): Promise<Body | null> {
    const text = buildRequestText(msg, data);
    if (LOGGED_REQUESTS.has(msg)) log("Request", text);
    const timeoutMs =
      msg === "pointup" || msg === "signup" ? DEFAULT_TRANSPORT_TIMEOUT_MS : config.PortalTimeoutMs;
    const outcome = await (await transport).invoke(text, timeoutMs, shell.launch.getItem(SESSION_TOKEN_KEY));
    if (!outcome.ok) return null;
    if (msg === "pointpurchase") log("Payload", outcome.payload);
    const body = readBody(outcome.payload);
    if (!body) {
      // A login answer, read or not, may carry the session token: its text stays out of the log.
      const shown =
        msg === "login" ? `(${outcome.payload.length} characters)` : outcome.payload.slice(0, 300);
      log(`Unreadable answer to "${msg}":`, shown);
      return null;
    }
    if (LOGGED_BODIES.has(msg)) log("Answer", body);
    return body;
  }

  // Only a phone with the integrity service and a build naming its project asks; the code
  // that asks loads then, so the browser's first screen carries none of it.
  const integrity = async (msg: "login" | "signup", email: string) => {
    if (!shell.integrity || !config.IntegrityProjectNumber) return undefined;
    try {
      const { deviceProof } = await import("./integrity");
      return await deviceProof(shell, config.IntegrityProjectNumber, { msg, email });
    } catch (error) {
      shell.log("Integrity token not asked for:", String(error));
      return undefined;
    }
  };

  const whenOk = (body: Body | null) => (body && body.result === RESULT.ok ? body : null);
  const infoWhenOk = (body: Body | null) => {
    const info = whenOk(body)?.info;
    return info !== null && typeof info === "object" ? info : null;
  };

  return {
    async RequestLogin(id, password) {
      const body = await call("login", { id, password, integrity: await integrity("login", id) });
      if (!body) return null;
      // The token stays in the per-launch store; callers (and their logs) never see it.
      const { token, ...rest } = body;
      if (body.result === RESULT.ok && typeof token === "string" && token) {
        shell.launch.setItem(SESSION_TOKEN_KEY, token);
      }
      return rest as LoginBody;
    },
    RequestVersion: async (name) =>
      infoWhenOk(await call("version", { name })) as AnswerData["version"]["info"] | null,
    RequestSignup: async (data) =>
      call("signup", { ...data, integrity: await integrity("signup", data.email) }),
    RequestPointUp: (id) => call("pointup", { id }) as Promise<(Body & Partial<OkBody<"pointup">>) | null>,
    RequestPointExchange: (id, to, amount) => call("pointexchange", { id, to, amount }),
    RequestMobileCouponState: async () =>
      infoWhenOk(await call("mobilecouponstate", undefined)) as
        AnswerData["mobilecouponstate"]["info"] | null,
    RequestMobileCoupon: (id, name, phonenum, point) => call("mobilecoupon", { id, name, phonenum, point }),
    RequestPointPurchase: async (id, receipt, signature) =>
      whenOk(await call("pointpurchase", { id, receipt, signature })) as OkBody<"pointpurchase"> | null,
    RequestMyPoint: async (id) => whenOk(await call("mypoint", { id })) as OkBody<"mypoint"> | null,
    RequestMemberGrade: async (id, grade) => whenOk(await call("membergrade", { id, grade })),
    async RequestMemberDelete(id, password) {
      const body = await call("memberdelete", { id, password });
      // The backend ended every session of the account: the token is worth nothing now.
      if (body?.result === RESULT.ok) shell.launch.removeItem(SESSION_TOKEN_KEY);
      return body;
    },
    RequestPasswordResetRequest: (email, language) => call("passwordresetrequest", { email, language }),
    RequestPasswordReset: (email, code, password) => call("passwordreset", { email, code, password }),
    RequestSignupCode: (email, language) => call("signupcode", { email, language }),
    RequestSignupVerify: (email, code) => call("signupverify", { email, code }),
  };
}

/** The payload's "body" when it is an object whose "result" is text; else null. */
export function readBody(payload: string): Body | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== "object") return null;
  const body = (parsed as { body?: unknown }).body;
  if (body === null || typeof body !== "object" || Array.isArray(body)) return null;
  return typeof (body as { result?: unknown }).result === "string" ? (body as Body) : null;
}
