// Keyboard use of the layers over a screen: the side menu, a notice and the loading overlay
// take focus when they open, keep Tab and Shift+Tab inside, close on Escape (the overlay
// does not: it goes by itself) and give focus back to where it was.

import type { Page } from "@playwright/test";
import { expect, openApp, test } from "./harness";
import { FramePage } from "./pages/frame";
import { isInvoke, watchInvokes } from "./pages/invokes";
import { LoginPage } from "./pages/login";

/** A short description of the focused element and the layer it lies in ("page" if none). */
function focused(page: Page): Promise<{ layer: string; what: string }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { layer: "none", what: "body" };
    const layer = el.closest("[data-testid=side-menu]")
      ? "menu"
      : el.closest("[role=dialog]")
        ? "notice"
        : el.closest(".loading")
          ? "loading"
          : "page";
    const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
    return { layer, what: `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} ${name}` };
  });
}

/** Presses `key` `times` times and returns where focus was after each press. */
async function walk(page: Page, key: string, times: number): Promise<{ layer: string; what: string }[]> {
  const seen = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

test.describe("keyboard in the layers over a screen", () => {
  test("side menu: focus moves in, Tab and Shift+Tab go round inside it, Escape closes it and the menu button has focus again", async ({
    page,
  }) => {
    const frame = new FramePage(page);
    await openApp(page, { path: "/game", language: "en" });
    await frame.menuButton.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => frame.menuIsOpen()).toBe(true);
    await expect.poll(async () => (await focused(page)).layer).toBe("menu");
    const first = await focused(page);

    // More presses than the menu has controls: focus must come round to the first again.
    const entries = await frame.menu.locator("button").count();
    const forward = await walk(page, "Tab", entries + 2);
    expect(forward.filter((f) => f.layer !== "menu")).toEqual([]);
    expect(forward.map((f) => f.what)).toContain(first.what);
    const back = await walk(page, "Shift+Tab", entries + 2);
    expect(back.filter((f) => f.layer !== "menu")).toEqual([]);

    await page.keyboard.press("Escape");
    await expect.poll(() => frame.menuIsOpen()).toBe(false);
    await expect(frame.menuButton).toBeFocused();
  });

  test("Escape with the language list open closes the menu, and the header's controls are reachable again", async ({
    page,
  }) => {
    const frame = new FramePage(page);
    await openApp(page, { path: "/game" });
    await frame.menuButton.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => frame.menuIsOpen()).toBe(true);
    await frame.menuEntry("language").click();
    await expect.poll(() => frame.languageListIsOpen()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => frame.menuIsOpen()).toBe(false);
    await expect(frame.menuButton).toBeFocused();
    const after = await walk(page, "Tab", 3);
    expect(after.filter((f) => f.layer === "menu")).toEqual([]);
  });

  test("notice after a refused login: focus moves into it, Tab stays inside, Escape closes it and the password field has focus again", async ({
    page,
  }) => {
    const frame = new FramePage(page);
    const login = new LoginPage(page);
    await openApp(page, { path: "/login" });
    await login.settled();
    await login.email.fill("nobody@example.test");
    await login.password.fill("some-password");
    await login.password.press("Enter");
    await expect(frame.noticeMessage).toHaveText("존재하지 않는 아이디입니다.");
    await expect.poll(async () => (await focused(page)).layer).toBe("notice");

    const tabs = [...(await walk(page, "Tab", 3)), ...(await walk(page, "Shift+Tab", 3))];
    expect(tabs.filter((f) => f.layer !== "notice")).toEqual([]);

    await page.keyboard.press("Escape");
    await expect(frame.notice).toHaveCount(0);
    await expect(login.password).toBeFocused();
    // Enter in the field sends the form again: focus is really back on it.
    await login.password.press("Enter");
    await expect(frame.noticeMessage).toHaveText("존재하지 않는 아이디입니다.");
  });

  test("loading overlay: focus rests on it, Tab and Escape leave it in place, Enter starts nothing below; focus returns when it goes", async ({
    page,
  }) => {
    const frame = new FramePage(page);
    const login = new LoginPage(page);
    await openApp(page, { path: "/login" });
    await login.settled();
    await login.email.fill("someone@example.test");
    await login.password.fill("some-password");
    // The login is held, then fails in transport: no notice follows the overlay.
    let fail = () => {};
    const failed = new Promise<void>((resolve) => (fail = resolve));
    await page.route("**/invocations", async (route) => {
      if (!isInvoke(route.request(), "login")) return route.fallback();
      await failed;
      await route.abort();
    });
    const logins = watchInvokes(page, "login");
    await login.password.press("Enter");
    await expect(frame.loading).toBeVisible();
    await expect.poll(async () => (await focused(page)).layer).toBe("loading");
    const keys = [...(await walk(page, "Tab", 2)), ...(await walk(page, "Escape", 1))];
    expect(keys.filter((f) => f.layer !== "loading")).toEqual([]);
    await page.keyboard.press("Enter");
    await expect(frame.loading).toBeVisible();
    expect(logins.count).toBe(1);
    fail();
    await expect(frame.loading).toHaveCount(0);
    await expect(login.password).toBeFocused();
    expect(logins.count).toBe(1);
  });
});
