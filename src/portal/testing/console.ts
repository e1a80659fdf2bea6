// The console over a test portal: operators made as the command line makes them, a browser's
// same-origin requests, and the cookie a sign-in hands back.

import { randomBytes } from "node:crypto";
import { createConsole, SESSION_COOKIE, type ConsoleAnswer } from "../console/handler";
import { runOperatorCommand } from "../operator";
import { codeAt } from "../rules/second-factor";
import type { TestPortal } from "./portal";

export const SAME_ORIGIN = {
  host: "console.test",
  origin: "http://console.test",
  "sec-fetch-site": "same-origin",
};

export function testConsole(portal: TestPortal) {
  const hashKey = randomBytes(32).toString("base64url");
  const handle = createConsole({
    store: portal.store,
    hashKey,
    log: (level, event, fields) => portal.logs.push({ level, event, ...fields }),
    now: () => new Date(portal.clock.now),
  });
  let count = 0;

  /** A new operator, with what `operator add` showed once. */
  const operator = async () => {
    count += 1;
    const name = `ops${count}-${randomBytes(3).toString("hex")}`;
    const made = await runOperatorCommand(
      portal.store,
      { kind: "operator", action: "add", name },
      new Date(portal.clock.now),
      { hashKey },
    );
    if (!made.ok) throw new Error(made.error);
    const field = (label: string) => new RegExp(`${label}: (\\S+)`).exec(made.message)![1]!;
    return { name, password: field("password"), secret: field("one-time code secret") };
  };
  const code = (secret: string, atMs = portal.clock.now) => codeAt(secret, new Date(atMs));

  const request = (
    method: string,
    path: string,
    options: {
      cookie?: string;
      form?: Record<string, string | string[]>;
      headers?: Record<string, string>;
    } = {},
  ) => {
    const body = new URLSearchParams();
    for (const [key, value] of Object.entries(options.form ?? {})) {
      for (const one of Array.isArray(value) ? value : [value]) body.append(key, one);
    }
    const [bare, query = ""] = path.split("?");
    return handle({
      method,
      path: bare!,
      query: new URLSearchParams(query),
      headers: { ...SAME_ORIGIN, ...(options.cookie ? { cookie: options.cookie } : {}), ...options.headers },
      body: body.toString(),
    });
  };

  const sessionOf = (answer: ConsoleAnswer) => {
    const line = answer.cookies?.find((c) => c.startsWith(`${SESSION_COOKIE}=`));
    return line?.split(";")[0];
  };

  const signIn = async (who: { name: string; password: string; secret: string }) => {
    const answer = await request("POST", "/ops/signin", {
      form: { name: who.name, password: who.password, code: code(who.secret) },
    });
    const cookie = sessionOf(answer);
    if (!cookie) throw new Error(`sign-in answered ${answer.status}`);
    return cookie;
  };

  /** The form token printed into a page's forms. */
  const formTokenIn = (answer: ConsoleAnswer) => /name="form_token" value="([^"]+)"/.exec(answer.body)?.[1];

  return { handle, hashKey, operator, code, request, sessionOf, signIn, formTokenIn };
}
