import type { Page, Request } from "@playwright/test";
import { createMember, expect, openApp, test } from "./harness";
import { FramePage } from "./pages/frame";
import { invokeData, isInvoke } from "./pages/invokes";
import { pauseClock } from "./pages/home";
import { entranceKinds, LoginPage } from "./pages/login";
import { transitionDelays } from "./pages/info";

/** The app opened on home (which applies the stored language), then moved to `path`. */
async function openIn(page: Page, path: string, options: { language: string }) {
  const app = await openApp(page, options);
  await expect(page.locator("html")).toHaveAttribute("lang", options.language);
  await app.navigate(path);
  await page.locator(`.page[data-path="${path}"]`).waitFor();
  return app;
}

/** The next "login" invoke the page sends. */
function nextLogin(page: Page): Promise<Request> {
  return page.waitForRequest((r) => isInvoke(r, "login"));
}

test.describe("login outcomes", () => {
  test("OK: home replaces login, the header shows the member, the login is remembered", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal, { nickName: "민수" });
    const frame = new FramePage(page);
    const app = await openApp(page, { shell: true, path: "/" });
    await app.startChecksDone();
    await frame.nickname.click();
    const login = new LoginPage(page);
    await login.login(member.email, member.password);

    await expect(frame.brandLogo).toBeVisible();
    expect(await app.routePath()).toBe("/");
    await expect(frame.nickname).toHaveText("민수");
    await expect(frame.point).toHaveText("0P");
    expect(await page.evaluate(() => localStorage.getItem("email"))).toBe(member.email);
    const calls = await app.shellCalls();
    expect(calls.filter((c) => c.name === "SecureStorage.internalSetItem").map((c) => c.args[0])).toEqual([
      expect.objectContaining({ prefixedKey: "capacitor-storage_password", data: "<secret>" }),
    ]);
    expect(app.device!.storedPassword()).toBe(member.password);
    // The password lives only in the secure store, never among the plain keys.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(plain).not.toContain(member.password);
    // Back does not lead to the login screen again.
    await page.goBack();
    await expect.poll(() => app.routePath()).not.toBe("/login");

    // The next launch signs the member in by itself.
    const next = await page.context().newPage();
    const relaunched = await openApp(next, { shell: true });
    await relaunched.startChecksDone();
    await expect(new FramePage(next).nickname).toHaveText("민수");
  });

  for (const [name, password, notice] of [
    ["unknown e-mail", null, "존재하지 않는 아이디입니다."],
    ["wrong password", "not-the-password", "비밀번호가 일치하지 않습니다."],
  ] as const) {
    test(`${name}: the notice shows once the overlay is gone; nothing is stored`, async ({
      page,
      portal,
    }) => {
      const member = await createMember(portal);
      const frame = new FramePage(page);
      const app = await openApp(page, { shell: true, path: "/login" });
      const login = new LoginPage(page);
      const email = password === null ? "nobody-" + member.email : member.email;
      await login.login(email, password ?? member.password);

      await expect(frame.noticeMessage).toHaveText(notice);
      await expect(frame.loading).toHaveCount(0);
      expect(await app.routePath()).toBe("/login");
      await expect(login.email).toHaveValue(email);
      expect(await page.evaluate(() => localStorage.getItem("email"))).toBeNull();
      expect((await app.shellCalls()).some((c) => c.name === "SecureStorage.internalSetItem")).toBe(false);
    });
  }

  for (const { language, wrong, locked } of [
    {
      language: "ko",
      wrong: "비밀번호가 일치하지 않습니다.",
      locked: /^로그인 시도 횟수를 초과했습니다\. (\d+)초 후에 다시 시도해 주세요\.$/,
    },
    {
      language: "en",
      wrong: "Passwords do not match.",
      locked: /^Too many failed attempts\. Please try again in (\d+) seconds?\.$/,
    },
  ]) {
    test(`${language}: after five wrong passwords the lock-out notice tells the wait, for the right password too`, async ({
      page,
      portal,
    }) => {
      const member = await createMember(portal);
      const frame = new FramePage(page);
      const app = await openIn(page, "/login", { language });
      const login = new LoginPage(page);
      for (let attempt = 1; attempt <= 5; attempt++) {
        await login.login(member.email, `wrong-password-${attempt}`);
        await expect(frame.noticeMessage).toHaveText(wrong);
        await frame.noticeClose.click();
        await expect(frame.notice).toHaveCount(0);
      }
      for (const password of ["wrong-password-6", member.password]) {
        const answered = page.waitForResponse((r) => isInvoke(r.request(), "login"));
        await login.login(member.email, password);
        const answer = (await (await answered).json()) as { body: { result: string } };
        expect(answer.body.result).toBe("TooManyAttempts");
        await expect(frame.noticeMessage).toHaveText(locked);
        const wait = Number(locked.exec((await frame.noticeMessage.textContent()) ?? "")![1]);
        // The first wait after five failures is half a minute.
        expect(wait).toBeGreaterThanOrEqual(1);
        expect(wait).toBeLessThanOrEqual(30);
        await frame.noticeClose.click();
        await expect(frame.notice).toHaveCount(0);
      }
      expect(await app.routePath()).toBe("/login");
      await expect(frame.loading).toHaveCount(0);
    });
  }

  test("a busy backend: try again in a moment", async ({ page, portal }) => {
    const member = await createMember(portal);
    const frame = new FramePage(page);
    await openIn(page, "/login", { language: "en" });
    // A full hashing queue cannot be brought about from one browser: the answer is altered.
    await page.route("**/invocations", async (route) => {
      if (!isInvoke(route.request(), "login")) return route.fallback();
      const response = await route.fetch();
      await route.fulfill({ response, json: { body: { result: "Busy" } } });
    });
    await new LoginPage(page).login(member.email, member.password);
    await expect(frame.noticeMessage).toHaveText("The server is busy. Please try again in a moment.");
    await expect(frame.nickname).toHaveCount(0);
  });

  test("no answer: the overlay goes, no notice, the fields keep their content", async ({ page }) => {
    const frame = new FramePage(page);
    await openApp(page, { path: "/login" });
    await page.route("**/invocations", (route) =>
      isInvoke(route.request(), "login") ? route.abort() : route.fallback(),
    );
    const login = new LoginPage(page);
    const sent = nextLogin(page);
    await login.login("a@b.c", "secret-1");
    await sent;
    await expect(frame.loading).toHaveCount(0);
    await expect(frame.notice).toHaveCount(0);
    await expect(login.password).toHaveValue("secret-1");
  });

  test("garbage answer: the overlay goes and nothing is shown", async ({ page }) => {
    const frame = new FramePage(page);
    await openApp(page, { path: "/login" });
    await page.route("**/invocations", (route) =>
      isInvoke(route.request(), "login")
        ? route.fulfill({ status: 200, contentType: "application/json", body: '{"body":{"result":42}}' })
        : route.fallback(),
    );
    await new LoginPage(page).login("a@b.c", "x");
    await expect(frame.loading).toHaveCount(0);
    await expect(frame.notice).toHaveCount(0);
    await expect(frame.nickname).toHaveCount(0);
  });
});

test("any text is sent exactly as typed, empty fields as empty values", async ({ page }) => {
  await openApp(page, { path: "/login" });
  const login = new LoginPage(page);
  const typed = "  <b>x</b>'; DROP TABLE members;-- 😀 ";
  const long = "p".repeat(5000);
  let sent = nextLogin(page);
  await login.login(typed, long);
  expect(invokeData(await sent)).toEqual({ id: typed, password: long });
  await expect(login.email).toHaveValue(typed);
  const frame = new FramePage(page);
  await expect(frame.loading).toHaveCount(0);
  if (await frame.notice.count()) await frame.noticeClose.click();

  sent = nextLogin(page);
  await login.login("", "");
  expect(invokeData(await sent)).toEqual({ id: "", password: "" });
});

test("a credential store that cannot be written: signed in, nothing remembered", async ({ page, portal }) => {
  const member = await createMember(portal);
  const frame = new FramePage(page);
  const app = await openApp(page, { shell: { secureWrite: "fail" }, path: "/login" });
  await new LoginPage(page).login(member.email, member.password);
  await expect(frame.nickname).toHaveText(member.nickName);
  expect(await page.evaluate(() => localStorage.getItem("email"))).toBeNull();
  await expect.poll(async () => (await app.logLines()).join("\n")).toContain("not remembered");

  const next = await page.context().newPage();
  const relaunched = await openApp(next, { shell: true });
  await relaunched.startChecksDone();
  await expect(new FramePage(next).nickname).toHaveText("로그인");
});

test("find-password and sign-up each follow 150 ms after the tap, and Back shows an empty login", async ({
  page,
}) => {
  await page.clock.install();
  const app = await openApp(page, { path: "/login" });
  const login = new LoginPage(page);
  for (const [link, path, screen] of [
    [login.findPassword, "/account/reset", ".account-page-form"],
    [login.signupButton, "/signup", ".signup-form"],
  ] as const) {
    await login.email.fill("typed@example.test");
    await pauseClock(page);
    await link.click();
    await page.clock.runFor(149);
    expect(await app.routePath()).toBe("/login");
    await page.clock.runFor(1);
    await expect(page.locator(screen)).toBeVisible();
    expect(await app.routePath()).toBe(path);
    await page.goBack();
    await expect(login.email).toHaveValue("");
  }
});

test("the blocks rise in one after another: mark, e-mail, password, find-password, login, sign-up", async ({
  page,
}) => {
  await openApp(page, { path: "/login" });
  const blocks = page.locator(".login-form > .frame-enter");
  await expect(blocks).toHaveCount(6);
  expect(await transitionDelays(blocks)).toEqual([0, 50, 100, 150, 200, 250]);
  expect(await entranceKinds(blocks)).toEqual(Array(6).fill("rise"));
});
