// The operator console at /ops: one function from a plain request to a plain answer, so the
// local server and a function of its own on AWS serve it alike. Every page but sign-in needs a
// live operator session (an HTTP-only cookie); every POST also needs the same origin and the
// session's form token, so another site can neither read a page nor make a change.

import { endSession, formToken, formTokenMatches, operatorOfSession, signIn } from "../rules/operators";
import type { Log } from "../../log";
import type { OperatorServices } from "../operator-refunds";
import type { PortalStore } from "../store";
import { page, textsOf } from "./html";
import type { ConsolePage, PageContext } from "./page";
import { CONSOLE_PAGES } from "./pages";
import { signInPage } from "./signin";
import { CONSOLE_CSS } from "./style";
import { LANGS, type Lang } from "./lang";

import { CONSOLE_PATH } from "./path";

export { CONSOLE_PATH };
export const SESSION_COOKIE = "ops_session";
const LANG_COOKIE = "ops_lang";

export interface ConsoleRequest {
  method: string;
  /** The path as sent, without the query. */
  path: string;
  query: URLSearchParams;
  /** Lower-case names. */
  headers: Record<string, string | undefined>;
  /** The form body of a POST (application/x-www-form-urlencoded). */
  body: string;
}

export interface ConsoleAnswer {
  status: number;
  headers: Record<string, string>;
  /** Several Set-Cookie lines, kept apart. */
  cookies?: string[];
  body: string;
}

export interface ConsoleOptions {
  store: PortalStore;
  /** PORTAL_HASH_KEY: the operators' second factor is sealed under it. */
  hashKey: string | undefined;
  log: Log;
  now?: () => Date;
  /** What the command line's operations get from the server (the mails a deletion erases). */
  services?: OperatorServices;
}

const PAGE_HEADERS = {
  "Content-Type": "text/html; charset=utf-8",
  "Cache-Control": "no-store",
  // No script at all; styles and forms only from here.
  "Content-Security-Policy":
    "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

function cookieOf(headers: ConsoleRequest["headers"], name: string): string | undefined {
  for (const part of (headers.cookie ?? "").split(";")) {
    const [key, ...value] = part.trim().split("=");
    if (key === name) return value.join("=");
  }
  return undefined;
}

function sessionCookie(token: string, maxAgeSeconds: number): string {
  return `${SESSION_COOKIE}=${token}; Path=${CONSOLE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; Secure; SameSite=Strict`;
}

function langOf(req: ConsoleRequest): Lang {
  const chosen = cookieOf(req.headers, LANG_COOKIE);
  if ((LANGS as readonly string[]).includes(chosen ?? "")) return chosen as Lang;
  return /^ko\b/i.test(req.headers["accept-language"] ?? "") ? "ko" : "en";
}

/**
 * A POST from a page of ours: the browser says so (Sec-Fetch-Site), or its Origin is the host
 * it was sent to. One that says neither is refused too.
 */
function sameOrigin(headers: ConsoleRequest["headers"]): boolean {
  const site = headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin") return false;
  const origin = headers.origin;
  if (origin !== undefined) {
    try {
      return new URL(origin).host === (headers["x-forwarded-host"] ?? headers.host);
    } catch {
      return false;
    }
  }
  return site === "same-origin";
}

const withQuery = (path: string, query: URLSearchParams) =>
  query.size > 0 ? `${path}?${query.toString()}` : path;

const html = (status: number, body: string, cookies?: string[]): ConsoleAnswer => ({
  status,
  headers: PAGE_HEADERS,
  body,
  ...(cookies ? { cookies } : {}),
});
const redirect = (location: string, cookies?: string[]): ConsoleAnswer => ({
  status: 303,
  headers: { Location: location, "Cache-Control": "no-store" },
  body: "",
  ...(cookies ? { cookies } : {}),
});

export function createConsole(options: ConsoleOptions) {
  const { store, hashKey, log } = options;
  const clock = options.now ?? (() => new Date());

  return async function handleConsole(req: ConsoleRequest): Promise<ConsoleAnswer> {
    const now = clock();
    const lang = langOf(req);
    const t = textsOf(lang);
    const path = req.path.length > 1 && req.path.endsWith("/") ? req.path.slice(0, -1) : req.path;
    const form = new URLSearchParams(req.method === "POST" ? req.body : "");
    if (path === "/ops/console.css" && req.method === "GET") {
      return {
        status: 200,
        headers: { "Content-Type": "text/css; charset=utf-8", "Cache-Control": "no-cache" },
        body: CONSOLE_CSS,
      };
    }
    if (path === "/ops/lang" && req.method === "GET") {
      const to = req.query.get("to");
      const back = req.query.get("back") ?? "";
      const chosen = (LANGS as readonly string[]).includes(to ?? "") ? to! : lang;
      // Only back to a page of the console, never to another site.
      // Printable characters only: a line break would end up in the Location header.
      const target = /^\/ops(\/[a-z0-9/-]*)?(\?[!-[\]-~]*)?$/.test(back) ? back : CONSOLE_PATH;
      return redirect(target, [
        `${LANG_COOKIE}=${chosen}; Path=${CONSOLE_PATH}; Max-Age=31536000; Secure; SameSite=Strict`,
      ]);
    }
    if (path === "/ops/signin") {
      if (req.method === "GET") return html(200, signInPage(lang));
      if (req.method !== "POST") return html(405, signInPage(lang));
      if (!sameOrigin(req.headers)) return html(403, signInPage(lang, t("refusedForm")));
      const result = await signIn(
        { store, now, log },
        { name: form.get("name") ?? "", password: form.get("password") ?? "", code: form.get("code") ?? "" },
        hashKey,
      );
      if (result.ok) return redirect(CONSOLE_PATH, [sessionCookie(result.token, 30 * 60)]);
      const why = result.waitSeconds ? t("signInLocked", { seconds: result.waitSeconds }) : t("signInWrong");
      return html(result.waitSeconds ? 429 : 401, signInPage(lang, why, form.get("name") ?? ""));
    }

    const token = cookieOf(req.headers, SESSION_COOKIE);
    const operator = await operatorOfSession(store.sql, token, now);
    if (!operator || !token) {
      if (req.method === "POST") return html(403, signInPage(lang, t("sessionOver")));
      return redirect("/ops/signin");
    }
    if (req.method === "POST") {
      if (!sameOrigin(req.headers) || !formTokenMatches(token, form.get("form_token") ?? undefined)) {
        log("warn", "console.refused", { operator, path });
        return html(
          403,
          page({
            lang,
            title: t("homeTitle"),
            body: "",
            here: path,
            notice: { kind: "refused", text: t("refusedForm") },
          }),
        );
      }
      if (path === "/ops/signout") {
        await endSession(store.sql, token);
        return html(200, signInPage(lang, t("signedOut"), "", "done"), [sessionCookie("", 0)]);
      }
    }
    const ctx: PageContext = {
      store,
      now,
      lang,
      t,
      operator,
      formToken: formToken(token),
      query: req.query,
      log,
      services: options.services ?? {},
    };
    const target: ConsolePage | undefined = CONSOLE_PAGES[path];
    const handler = target && (req.method === "POST" ? target.post : target.get);
    if (!handler) {
      return html(
        404,
        page({ lang, title: "404", operator, formToken: ctx.formToken, body: "", here: path }),
      );
    }
    const shown = await handler(ctx, form);
    return html(
      shown.status ?? 200,
      // A page read by its query (a member, a filtered trail) comes back to the same in the other language.
      page({
        lang,
        operator,
        formToken: ctx.formToken,
        here: req.method === "GET" ? withQuery(path, req.query) : path,
        ...shown,
      }),
    );
  };
}

export type ConsoleHandler = ReturnType<typeof createConsole>;
