import type { Page } from "@playwright/test";
import { createMember, expect, loginAs, openApp, test, type Portal } from "./harness";
import { FramePage } from "./pages/frame";
import { holdInvokes, watchInvokes } from "./pages/invokes";
import { LoginPage } from "./pages/login";
import { MENU_TABLE } from "../../src/frame/testing/menu-table";

const { signedOut: SIGNED_OUT, member: BRONZE, manager: MANAGER } = MENU_TABLE;

test.describe("side menu entries", () => {
  for (const variant of ["Quillmere", "Tavro"] as const) {
    test(`${variant}: signed out, bronze member, manager`, async ({ page, portal }) => {
      const frame = new FramePage(page);
      await openApp(page, { variant, path: "/game" });
      await frame.openMenu();
      expect(await frame.menuEntryIds()).toEqual(SIGNED_OUT[variant]);

      await loginAs(page, await createMember(portal));
      await frame.openMenu();
      expect(await frame.menuEntryIds()).toEqual(BRONZE[variant]);
      await expect(frame.menuEntry("grade")).toHaveText("브론즈");

      await loginAs(page, await createMember(portal, { grade: "manager" }));
      await frame.openMenu();
      expect(await frame.menuEntryIds()).toEqual(MANAGER[variant]);
      await expect(frame.menuEntry("grade")).toHaveText("관리자");
    });
  }
});

test.describe("navigation", () => {
  test("menu closes at once and the screen follows 300 ms later; back goes 250 ms after the tap", async ({
    page,
  }) => {
    const frame = new FramePage(page);
    await page.clock.install();
    const app = await openApp(page, { path: "/game" });
    await frame.openMenu();
    await page.clock.pauseAt(Date.now() + 60_000);
    await frame.menuEntry("exchange").click();
    expect(await frame.menuIsOpen()).toBe(false);
    await page.clock.runFor(299);
    expect(await app.routePath()).toBe("/game");
    await page.clock.runFor(2);
    await expect(frame.title).toHaveText("포인트 환전");
    expect(await app.routePath()).toBe("/pointexchange");

    await frame.back.click();
    await page.clock.runFor(249);
    expect(await app.routePath()).toBe("/pointexchange");
    await page.clock.runFor(2);
    await expect(frame.title).toHaveText("게임");
    expect(await app.routePath()).toBe("/game");
  });

  test("the entry of the screen shown, and Home on the home screen, only close the menu", async ({
    page,
  }) => {
    const frame = new FramePage(page);
    await page.clock.install();
    const app = await openApp(page, { path: "/pointexchange" });
    await page.getByText("포인트 환전").first().waitFor();
    await page.evaluate(() => document.querySelector(".page")!.setAttribute("data-marker", "first"));
    await frame.openMenu();
    await frame.menuEntry("exchange").click();
    expect(await frame.menuIsOpen()).toBe(false);
    // Past every navigation delay (menu 300 ms, home leave 750 ms): the same screen element stays.
    await page.clock.runFor(1000);
    await expect(page.locator('.page[data-marker="first"]')).toHaveCount(1);

    await app.goto("/");
    await frame.openMenu();
    await frame.menuEntry("home").click();
    expect(await frame.menuIsOpen()).toBe(false);
    await page.clock.runFor(1000);
    expect(await app.routePath()).toBe("/");
    await expect(frame.brandLogo).toBeVisible();
  });
});

test.describe("icon buttons are named in the member's language", () => {
  for (const [language, back, menu, close] of [
    ["ko", "뒤로 가기", "메뉴", "닫기"],
    ["en", "Back", "Menu", "Close"],
    ["jp", "戻る", "メニュー", "閉じる"],
  ] as const) {
    test(`${language}: back "${back}", menu "${menu}", the menu's close "${close}"`, async ({ page }) => {
      const frame = new FramePage(page);
      const app = await openApp(page, { language });
      await expect(page.locator("html")).toHaveAttribute("lang", language === "jp" ? "ja" : language);
      await app.navigate("/game");
      await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
      await expect(frame.header.getByRole("button", { name: back, exact: true })).toBeVisible();
      await frame.header.getByRole("button", { name: menu, exact: true }).click();
      await expect.poll(() => frame.menuIsOpen()).toBe(true);
      await frame.menu.getByRole("button", { name: close, exact: true }).click();
      await expect.poll(() => frame.menuIsOpen()).toBe(false);
    });
  }
});

test("choosing English redraws header, menu and screen; the menu stays open", async ({ page }) => {
  const frame = new FramePage(page);
  const login = new LoginPage(page);
  await openApp(page, { path: "/login" });
  await expect(frame.title).toHaveText("로그인");
  await expect(page.locator("html")).toHaveAttribute("lang", "ko");
  await frame.openMenu();
  await frame.menuEntry("language").click();
  await expect(frame.language("vi")).toHaveText("베트남어");
  await frame.language("en").click();

  await expect(frame.title).toHaveText("Login");
  await expect(login.loginButton).toHaveText("Login");
  await expect(login.signupButton).toHaveText("Do not have an account? Sign Up");
  expect(await frame.menuTexts()).toEqual([
    "Home",
    "Login",
    "Sign up",
    "Point mining",
    "Point exchange",
    "Wallet",
    "Languages",
    "Exit",
  ]);
  expect(await frame.menuIsOpen()).toBe(true);
  expect(await frame.languageListIsOpen()).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem("language"))).toBe("en");
  // The page's language follows, so that Chinese and Japanese get their own glyphs.
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await frame.menuEntry("language").click();
  await frame.language("jp").click();
  await expect(frame.title).toHaveText("ログイン");
  await expect(page.locator("html")).toHaveAttribute("lang", "ja");
  await expect(frame.language("ch")).toHaveAttribute("lang", "zh-Hans");
});

test.describe("notice and loading overlay", () => {
  test("wallet notice: Close only, no check box row; tapping the backdrop closes it", async ({ page }) => {
    const frame = new FramePage(page);
    await openApp(page, { path: "/game" });
    await frame.openMenu();
    await frame.menuEntry("wallet").click();
    expect(await frame.menuIsOpen()).toBe(false);
    await expect(frame.noticeMessage).toHaveText("개발 중입니다.");
    await expect(frame.notice.locator(".notice-title")).toHaveText("공지");
    await expect(frame.noticeClose).toHaveText("닫기");
    await expect(frame.noticeOK).toHaveCount(0);
    await expect(frame.noticeOneDay).toHaveCount(0);

    // A tap inside the box is not a tap on the backdrop.
    await frame.noticeMessage.click();
    await expect(frame.notice).toBeVisible();
    await frame.noticeBackdrop.click({ position: { x: 10, y: 10 } });
    await expect(frame.notice).toHaveCount(0);
  });

  test("the overlay's message stands on a card of its own, never on a control, over a layer that darkens the screen", async ({
    page,
  }) => {
    const frame = new FramePage(page);
    const login = new LoginPage(page);
    await openApp(page, { path: "/login" });
    await login.settled();
    const release = await holdInvokes(page, "login");
    await login.login("someone@example.test", "some-password");
    await expect(frame.loadingMessage).toHaveText("로그인 요청 중입니다.");
    const seen = await page.evaluate(() => {
      const opaque = (el: Element) => {
        const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
        const parts = m ? m[1]!.split(",").map(Number) : [];
        return parts.length === 3 || (parts.length === 4 && parts[3] === 1);
      };
      const msg = document.querySelector(".loading-msg")!.getBoundingClientRect();
      const points = [
        [msg.left + 1, msg.top + 1],
        [msg.right - 1, msg.top + 1],
        [msg.left + 1, msg.bottom - 1],
        [msg.right - 1, msg.bottom - 1],
        [(msg.left + msg.right) / 2, (msg.top + msg.bottom) / 2],
      ] as const;
      // At each point, the first opaque thing under the message is what it is read against.
      const under = points.map(([x, y]) => {
        const below = document.elementsFromPoint(x, y).find((el) => opaque(el));
        return below?.className ?? "nothing";
      });
      const layer = /rgba\(([^)]+)\)/.exec(
        getComputedStyle(document.querySelector(".loading")!).backgroundColor,
      );
      const [r, g, b, a] = layer![1]!.split(",").map(Number) as [number, number, number, number];
      // White seen through the layer, as a fraction of white's brightness.
      const lin = (c: number) => {
        const v = (c * a + 255 * (1 - a)) / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return { under, whiteThrough: 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b) };
    });
    expect(seen.under).toEqual(Array(5).fill("loading-card"));
    expect(seen.whiteThrough).toBeLessThan(0.1);
    release();
    await expect(frame.loading).toHaveCount(0);
  });

  test("the overlay stands above a notice and takes its taps; a later notice replaces the first", async ({
    page,
  }) => {
    const frame = new FramePage(page);
    // A remembered login of an account the backend does not know: the launch's automatic
    // login asks for a notice while the home screen's first notice is still open.
    await page.addInitScript(() => localStorage.setItem("email", "gone@example.test"));
    // The version answer waits for the home screen, so that the login follows its notice.
    const releaseVersion = await holdInvokes(page, "version");
    const releaseLogin = await holdInvokes(page, "login");
    const logins = watchInvokes(page, "login");
    await openApp(page, { variant: "Tavro", shell: { password: "whatever1" } });

    await expect(frame.noticeMessage).toContainText("Tavro 포털은 현재 테스트 버전입니다.");
    releaseVersion();
    await expect(frame.loadingMessage).toHaveText("로그인 요청 중입니다.");
    await expect.poll(() => logins.count).toBe(1);
    const close = await frame.noticeClose.boundingBox();
    await page.mouse.click(close!.x + close!.width / 2, close!.y + close!.height / 2);
    await expect(frame.notice).toBeVisible();
    await expect(frame.noticeMessage).toContainText("테스트 버전");

    releaseLogin();
    await expect(frame.loading).toHaveCount(0);
    await expect(frame.noticeMessage).toHaveText("존재하지 않는 아이디입니다.");
    await frame.noticeClose.click();
    await expect(frame.notice).toHaveCount(0);
  });
});

test.describe("logout and exit", () => {
  /** A member signed in through the login screen of the app in the phone emulation. */
  async function signedInInShell(page: Page, portal: Portal) {
    const member = await createMember(portal);
    const frame = new FramePage(page);
    const app = await openApp(page, { shell: true });
    await app.startChecksDone();
    await frame.nickname.click();
    await new LoginPage(page).login(member.email, member.password);
    await expect(frame.point).toBeVisible();
    return { member, frame, app };
  }

  /** A new launch of the app in the same browser (persistent store kept, per-launch store not). */
  async function relaunch(page: Page): Promise<FramePage> {
    const next = await page.context().newPage();
    await (await openApp(next, { shell: true })).startChecksDone();
    return new FramePage(next);
  }

  test("logout on my point: the screen stays, header and menu follow at once, the next launch stays signed out", async ({
    page,
    portal,
  }) => {
    const { frame, app } = await signedInInShell(page, portal);
    await frame.openMenu();
    await frame.menuEntry("mypoint").click();
    await expect(frame.title).toHaveText("내 포인트");

    await frame.openMenu();
    await frame.menuEntry("logout").click();
    expect(await frame.menuIsOpen()).toBe(false);
    expect(await frame.menuEntryIds()).toEqual(SIGNED_OUT.Quillmere);
    await expect(frame.nickname).toHaveText("로그인");
    await expect(frame.point).toHaveCount(0);
    expect(await app.routePath()).toBe("/mypoint");
    expect(await page.evaluate(() => localStorage.getItem("email"))).toBeNull();
    expect(await app.launchStore()).not.toHaveProperty("id");
    expect((await app.shellCalls()).some((c) => c.name === "SecureStorage.internalRemoveItem")).toBe(true);
    expect(app.device!.storedPassword()).toBeNull();

    await expect((await relaunch(page)).nickname).toHaveText("로그인");
  });

  test("exit in the shell ends the app and signs out; the remembered login signs in at the next launch", async ({
    page,
    portal,
  }) => {
    const { member, frame, app } = await signedInInShell(page, portal);
    await frame.openMenu();
    await frame.menuEntry("exit").click();
    await expect(frame.nickname).toHaveText("로그인");
    expect((await app.shellCalls()).map((c) => c.name)).toContain("App.exitApp");
    expect(await page.evaluate(() => localStorage.getItem("email"))).toBe(member.email);

    await expect((await relaunch(page)).nickname).toHaveText(member.nickName);
  });

  test("exit in a plain browser: the app stays and the member is signed out (account screens hide the member)", async ({
    page,
    portal,
  }) => {
    const frame = new FramePage(page);
    const app = await openApp(page, { path: "/signup" });
    await loginAs(page, await createMember(portal));
    // Signed in, yet the account screens show neither nickname nor balance.
    for (const path of ["/signup", "/login"]) {
      if (path !== "/signup") await app.goto(path);
      await expect(frame.menuButton).toBeVisible();
      await expect(frame.nickname).toHaveCount(0);
      await expect(frame.point).toHaveCount(0);
    }
    await app.goto("/game");
    await expect(frame.point).toHaveText("0P");
    await frame.openMenu();
    await frame.menuEntry("exit").click();
    await expect(frame.nickname).toHaveText("로그인");
    expect(await app.routePath()).toBe("/game");
    await expect(frame.title).toHaveText("게임");
  });
});
