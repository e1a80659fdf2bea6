// Device integrity in the phone shell: sign-up and login ask the integrity plugin for a
// token bound to the request and send it; the portal, set up with the store's service
// account, has the store's stand-in decode it and keeps the verdict. Wherever the token
// cannot be had (no Play services, a failing service, no answer in time, no plugin), the
// member signs up and logs in all the same, without one.

import type { Page } from "@playwright/test";
import { nonceMatches } from "../../src/portal/rules/integrity";
import { createMember, expect, openApp, test, type AppPage, type PhoneConfig, type Portal } from "./harness";
import type { IntegrityAnswer } from "./harness/phone-integrity";
import { FramePage } from "./pages/frame";
import { watchInvokes } from "./pages/invokes";
import { LoginPage } from "./pages/login";
import { SignupPage } from "./pages/signup";

test.use({ withStore: true });

const PROJECT = 418276503921;
const DECODE_PATH = /^\/v1\/[^/]+:decodeIntegrityToken$/;

async function verdictOf(portal: Portal, email: string) {
  const { rows } = await portal.store.sql.query<{
    signup_device: string | null;
    device_verdict: string | null;
    device_detail: string | null;
  }>("SELECT signup_device, device_verdict, device_detail FROM members WHERE lower(email) = lower($1)", [
    email,
  ]);
  return rows[0];
}

/** The integrity plugin's calls the phone received: the options the app passed. */
const tokenRequests = (app: AppPage) =>
  app
    .device!.callsOf("CapacitorPlayIntegrity.requestIntegrityToken")
    .map((c) => c.args[0] as Record<string, unknown>);

async function signUp(page: Page, shell: PhoneConfig) {
  const app = await openApp(page, { shell, path: "/signup" });
  const signup = new SignupPage(page);
  await signup.settled();
  const email = `phone-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.test`;
  await signup.fill({
    email,
    fullName: "김 하나",
    nickName: "하나",
    password: "password-1",
    passwordCheck: "password-1",
  });
  const sent = watchInvokes(page, "signup");
  await signup.signupButton.click();
  await expect(new FramePage(page).noticeMessage).toHaveText("가입 완료");
  return { app, email, sent };
}

test("sign-up asks for a token bound to its own request and sends it; the store decodes it and the member is vouched for", async ({
  page,
  portal,
  store,
}) => {
  const { app, email, sent } = await signUp(page, {});
  const [asked] = tokenRequests(app);
  expect(tokenRequests(app)).toHaveLength(1);
  expect(asked!.googleCloudProjectNumber).toBe(PROJECT);
  expect(nonceMatches(asked!.nonce, "signup", email)).toBe(true);
  const data = sent.data()[0] as Record<string, unknown>;
  expect(typeof data.integrity).toBe("string");
  expect(store!.calls.filter((c) => c.method === "POST" && DECODE_PATH.test(c.path))).toHaveLength(1);
  expect(await verdictOf(portal, email)).toMatchObject({
    signup_device: "genuine",
    device_verdict: "genuine",
  });
  expect(app.device!.crashes).toEqual([]);
});

test("login sends a token of its own: the verdict is the login's", async ({ page, portal, store }) => {
  const member = await createMember(portal);
  const app = await openApp(page, { shell: true, path: "/login" });
  const login = new LoginPage(page);
  await login.settled();
  const sent = watchInvokes(page, "login");
  await login.login(member.email, member.password);
  await expect(new FramePage(page).nickname).toHaveText(member.nickName);
  const [asked] = tokenRequests(app);
  expect(nonceMatches(asked!.nonce, "login", member.email)).toBe(true);
  expect((sent.data()[0] as Record<string, unknown>).integrity).toEqual(expect.any(String));
  expect(store!.calls.filter((c) => DECODE_PATH.test(c.path))).toHaveLength(1);
  // Signed up without a token (by the test's own invoke), logged in from a genuine phone.
  expect(await verdictOf(portal, member.email)).toMatchObject({
    signup_device: "failed",
    device_verdict: "genuine",
  });
});

test.describe("without a token, sign-up goes on", () => {
  // [case, the phone, the line the app logs]
  const cases: [string, PhoneConfig, string][] = [
    [
      "no Play services on the phone",
      { integrity: "no-play-services" },
      "Integrity token refused: Play Services not found",
    ],
    [
      "the integrity service offline",
      { integrity: { error: "NETWORK_ERROR" } as IntegrityAnswer },
      "Integrity token refused: -3: Integrity API error (-3): No available network is found.",
    ],
    ["no answer in time", { integrity: "held" }, 'Integrity token not in 5000 ms: "signup" goes without'],
    ["a build without the plugin", { without: ["CapacitorPlayIntegrity"] }, ""],
  ];
  for (const [name, shell, line] of cases) {
    test(`${name}: the member is signed up, unvouched for`, async ({ page, portal, store }) => {
      const { app, email, sent } = await signUp(page, shell);
      expect(sent.data()[0]).not.toHaveProperty("integrity");
      if (line) expect((await app.logLines()).some((l) => l.startsWith(line))).toBe(true);
      expect(store!.calls.filter((c) => DECODE_PATH.test(c.path))).toHaveLength(0);
      expect(await verdictOf(portal, email)).toMatchObject({
        signup_device: "failed",
        device_detail: "no integrity token",
      });
      // A token that comes after all changes nothing: the app has moved on.
      app.device!.releaseHeldIntegrity();
      await expect(new FramePage(page).noticeMessage).toHaveText("가입 완료");
      expect(await app.routePath()).toBe("/account/verify");
      expect(app.device!.crashes).toEqual([]);
    });
  }
});
