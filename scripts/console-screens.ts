// The operators' console for `npm run screenshots`: sign-in, payouts, a member, settings,
// figures and the audit trail, in Korean and English at a phone's width and in English at a
// desk's, written as console-<language>-<size>-<screen>.png. The data shown is made through
// the portal's own messages and operator commands: a member brought in by a referral, with a
// coin transfer waiting, and an operator added as the command line adds one, signed in with
// the code the script computes from that operator's secret.

import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { createHandler } from "../src/portal/handler";
import { runOperatorCommand, type OperatorCommand } from "../src/portal/operator";
import { codeAt } from "../src/portal/rules/second-factor";
import { issueSignupCode, verifySignupCode } from "../src/portal/rules/signup-codes";
import type { PortalStore } from "../src/portal/store";

const WALLET = "0x52908400098527886E0F7030069857D2E4169EE7";
const SIZES = {
  phone: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  desk: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
} as const;
/** Which languages each size is photographed in. */
const LANGUAGES_AT = { phone: ["ko", "en"], desk: ["en"] } as const;
export const CONSOLE_SCREENS = ["signin", "payouts", "member", "settings", "figures", "audit"] as const;

export const consoleFile = (language: string, size: string, screen: string) =>
  `console-${language}-${size}-${screen}.png`;

/** The columns of the contact sheet's console part. */
export const CONSOLE_COLUMNS = (Object.keys(LANGUAGES_AT) as (keyof typeof LANGUAGES_AT)[]).flatMap((size) =>
  LANGUAGES_AT[size].map((language) => ({ size, language })),
);

interface Seeded {
  member: string;
  operator: { name: string; password: string; secret: string };
}

async function seed(store: PortalStore, hashKey: string): Promise<Seeded> {
  const handler = createHandler({ store, hashKey, log: () => {} });
  const call = async (msg: string, data: unknown, token?: string) => {
    const answer = await handler({ msg, data }, { clientContext: { custom: token ? { token } : {} } });
    const body = answer.body as { result?: string } & Record<string, unknown>;
    if (body.result !== "OK") throw new Error(`${msg} answered ${String(body.result)}`);
    return body;
  };
  const person = (n: number, recommender = "") => ({
    email: `console-gallery-${n}-${Date.now()}@example.test`,
    fullName: n === 1 ? "김하나" : "이두리",
    nickName: n === 1 ? "하나" : "두리",
    carrier: "SKT",
    phoneNumber: "01012345678",
    password: "gallery-password-1",
    recommender,
    checked: true,
  });
  const first = person(1);
  await call("signup", first);
  const recommender = String((await call("login", { id: first.email, password: first.password }))._id);
  const second = person(2, recommender);
  await call("signup", second);
  const login = await call("login", { id: second.email, password: second.password });
  const member = String(login._id);
  // The address proved as the mailed code would prove it, so the referral pays.
  const now = new Date();
  const code = await issueSignupCode(store.sql, member, now);
  const proved =
    code && (await verifySignupCode(store.sql, (fn) => store.transaction(fn), member, code, now));
  if (!proved || !proved.ok) throw new Error("the gallery member's address could not be proved");
  await call("pointexchange", { id: member, to: WALLET, amount: 10 }, String(login.token));

  const run = async (command: OperatorCommand) => {
    const done = await runOperatorCommand(store, { ...command, by: "gallery (command line)" }, new Date(), {
      hashKey,
    });
    if (!done.ok) throw new Error(`${command.kind}: ${done.error}`);
    return done;
  };
  const added = await run({ kind: "operator", action: "add", name: "gallery" });
  const field = (label: string) => new RegExp(`${label}: (\\S+)`).exec(added.message)![1]!;
  await run({ kind: "coupons", value: 1000, stock: 80 });
  await run({ kind: "referrals", perDay: 12 });
  return {
    member,
    operator: { name: "gallery", password: field("password"), secret: field("one-time code secret") },
  };
}

async function inLanguage(page: Page, base: string, language: string, path: string) {
  await page.goto(`${base}/ops/lang?to=${language}&back=${encodeURIComponent(path)}`);
  await page.locator("main h1").waitFor();
}

/** Photographs every console screen into `out`; answers the files written. */
export async function photographConsole(
  browser: Browser,
  base: string,
  store: PortalStore,
  hashKey: string,
  out: string,
): Promise<string[]> {
  const { member, operator } = await seed(store, hashKey);
  const written: string[] = [];
  const paths: Record<(typeof CONSOLE_SCREENS)[number], string> = {
    signin: "/ops/signin",
    payouts: "/ops/payouts",
    member: `/ops/member?id=${member}`,
    settings: "/ops/settings",
    figures: "/ops/figures",
    audit: "/ops/audit",
  };
  let session: Parameters<BrowserContext["addCookies"]>[0] | undefined;
  const shoot = async (page: Page, language: string, size: string, screen: keyof typeof paths) => {
    await inLanguage(page, base, language, paths[screen]);
    const name = consoleFile(language, size, screen);
    await page.screenshot({ path: join(out, name), fullPage: true });
    written.push(name);
  };
  for (const size of Object.keys(LANGUAGES_AT) as (keyof typeof LANGUAGES_AT)[]) {
    const context = await browser.newContext({ ...SIZES[size], deviceScaleFactor: 1 });
    const page = await context.newPage();
    for (const language of LANGUAGES_AT[size]) await shoot(page, language, size, "signin");
    if (session) {
      await context.addCookies(session);
    } else {
      // One sign-in for the whole run: a code signs in once, so the session is carried over.
      await page.locator("#name").fill(operator.name);
      await page.locator("#password").fill(operator.password);
      await page.locator("#code").fill(codeAt(operator.secret, new Date()));
      await page.locator('form[action="/ops/signin"] button').click();
      await page.locator("nav").waitFor();
      session = (await context.storageState()).cookies;
    }
    for (const language of LANGUAGES_AT[size]) {
      for (const screen of CONSOLE_SCREENS)
        if (screen !== "signin") await shoot(page, language, size, screen);
    }
    await context.close();
  }
  return written;
}
