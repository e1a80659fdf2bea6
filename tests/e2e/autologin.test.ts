// The automatic login at launch with the remembered login name and password, in the
// phone emulation whose secure store holds the password.

import type { Page } from "@playwright/test";
import { createMember, expect, openApp, test } from "./harness";
import { isInvoke, watchInvokes } from "./pages/invokes";

async function rememberEmail(page: Page, email: string) {
  await page.addInitScript((e) => localStorage.setItem("email", e), email);
}

test.describe("automatic login", () => {
  test("signs the remembered member in, and the log holds neither password nor token", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal, { password: "remembered-Secret-1" });
    await rememberEmail(page, member.email);
    const logins = watchInvokes(page, "login");
    const app = await openApp(page, { shell: { password: member.password } });
    await app.startChecksDone();
    await expect(page.getByText(member.nickName)).toBeVisible();
    expect(logins.count).toBe(1);
    const stored = await app.launchStore();
    expect(stored).toMatchObject({ id: member.id, nickname: member.nickName, grade: "bronze" });
    expect(stored.token).toMatch(/.{20,}/);
    const log = (await app.logLines()).join("\n");
    expect(log).toContain("SetUserInfo");
    expect(log).not.toContain(member.password);
    expect(log).not.toContain(stored.token);
  });

  for (const { name, notice, login } of [
    {
      name: "No Account",
      notice: "존재하지 않는 아이디입니다.",
      login: { email: "nobody@example.test", password: "whatever-pw" },
    },
    { name: "Password not match", notice: "비밀번호가 일치하지 않습니다.", login: null },
  ]) {
    test(`${name}: the notice, signed out, and the remembered login kept`, async ({ page, portal }) => {
      const member = await createMember(portal);
      const remembered = login ?? { email: member.email, password: "not-the-password" };
      await rememberEmail(page, remembered.email);
      const app = await openApp(page, { shell: { password: remembered.password } });
      await app.startChecksDone();
      await expect(page.getByText(notice)).toBeVisible();
      expect(await app.launchStore()).not.toHaveProperty("id");
      expect(await page.evaluate(() => localStorage.getItem("email"))).toBe(remembered.email);
      expect(app.device!.storedPassword()).toBe(remembered.password);
    });
  }

  for (const { language, notice } of [
    { language: "ko", notice: /^로그인 시도 횟수를 초과했습니다\. \d+초 후에 다시 시도해 주세요\.$/ },
    { language: "en", notice: /^Too many failed attempts\. Please try again in \d+ seconds?\.$/ },
  ]) {
    test(`${language}: an account locked out by wrong passwords: the wait is told at launch, signed out`, async ({
      page,
      portal,
    }) => {
      const member = await createMember(portal);
      for (let attempt = 1; attempt <= 5; attempt++) {
        const body = await portal.invoke("login", { id: member.email, password: `wrong-${attempt}` });
        expect(body.result).toBe("Password not match");
      }
      await rememberEmail(page, member.email);
      const app = await openApp(page, { language, shell: { password: member.password } });
      await app.startChecksDone();
      await expect(page.locator(".notice-msg")).toHaveText(notice);
      expect(await app.launchStore()).not.toHaveProperty("id");
      expect(await page.evaluate(() => localStorage.getItem("email"))).toBe(member.email);
    });
  }

  test("no answer: nothing is shown and the member stays signed out", async ({ page, portal }) => {
    const member = await createMember(portal);
    await rememberEmail(page, member.email);
    await page.route("**/invocations", async (route) =>
      isInvoke(route.request(), "login") ? route.abort() : route.fallback(),
    );
    const app = await openApp(page, { shell: { password: member.password } });
    await app.startChecksDone();
    expect(await app.launchStore()).not.toHaveProperty("id");
    await expect(page.getByText("로그인 요청 중입니다.")).toBeHidden();
    await expect(page.getByText("로그인", { exact: true }).first()).toBeVisible();
  });

  for (const { name, email, password } of [
    { name: "nothing remembered", email: null, password: null },
    { name: "a login name without a password", email: "someone@example.test", password: null },
    { name: "a password without a login name", email: null, password: "orphan-password" },
  ]) {
    test(`${name}: no login request`, async ({ page }) => {
      if (email) await rememberEmail(page, email);
      const logins = watchInvokes(page, "login");
      const app = await openApp(page, { shell: { password } });
      await app.startChecksDone();
      expect(logins.count).toBe(0);
      expect(await app.logLines()).toContain("TryLogin");
      await expect(page.getByText("로그인 요청 중입니다.")).toHaveCount(0);
    });
  }
});
