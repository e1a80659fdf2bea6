// The game list and the partner-card guide in the built app against the local server.

import { expect, openApp, test } from "./harness";
import { AlliancePage, GamePage, transitionDelays } from "./pages/info";

test.describe("game list", () => {
  for (const { language, title, notice } of [
    { language: "ko", title: "게임", notice: "개발 중입니다." },
    { language: "en", title: "Game", notice: "Development is in progress." },
  ]) {
    test(`every one of the nine icons shows the notice again and again (${language})`, async ({ page }) => {
      // The home screen applies the stored language; the game list follows it.
      const app = await openApp(page, { language });
      await page.locator('.home-tile[data-tile="game"]').click();
      await expect.poll(() => app.routePath()).toBe("/game");
      const game = new GamePage(page);
      await expect(page.getByRole("heading", { level: 1, name: title, exact: true })).toBeVisible();
      await expect(game.icons).toHaveCount(9);
      for (const n of [1, 2, 3, 4, 5, 6, 7, 8, 9, 1]) {
        await game.icon(n).click();
        await expect(game.notice, `icon ${n}`).toContainText(notice);
        await game.notice.getByRole("button").last().click();
        await expect(game.notice).toHaveCount(0);
      }
    });
  }

  test("stands three to a row across nine tenths of the width, entering one after another", async ({
    page,
  }) => {
    await openApp(page, { path: "/game" });
    const game = new GamePage(page);
    await expect(game.icons.last()).toHaveCSS("opacity", "1");
    const boxes = await game.icons.evaluateAll((icons) =>
      icons.map((i) => {
        const r = i.getBoundingClientRect();
        return { x: r.x, y: Math.round(r.y), width: r.width, right: r.right };
      }),
    );
    const rows = [...new Set(boxes.map((b) => b.y))];
    expect(rows).toHaveLength(3);
    for (const row of rows) expect(boxes.filter((b) => b.y === row)).toHaveLength(3);
    for (const b of boxes) {
      expect(b.width).toBeCloseTo(390 / 4, 0);
      expect(b.x).toBeGreaterThanOrEqual(390 * 0.05 - 1);
      expect(b.right).toBeLessThanOrEqual(390 * 0.95 + 1);
    }
    expect(await transitionDelays(game.icons)).toEqual([0, 50, 100, 150, 200, 250, 300, 350, 400]);
  });
});

test.describe("partner-card guide", () => {
  test("is reached from the Tavro side menu and reads in English there", async ({ page }) => {
    const app = await openApp(page, { variant: "Tavro", language: "en" });
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.getByTestId("side-menu").getByText("Affiliate cards").click();
    await expect.poll(() => app.routePath()).toBe("/alliancecards");

    const guide = new AlliancePage(page);
    await expect(page.getByRole("heading", { level: 1, name: "Partner card", exact: true })).toBeVisible();
    await expect(guide.caption).toHaveText("Benefits guide");
    await expect(guide.headings).toHaveText(["Basic benefits", "Special benefits", "Plus benefits"]);
    const items = await guide.items();
    expect(items.map((s) => s.length)).toEqual([3, 3, 1]);
    for (const item of items.flat()) {
      expect(item.headline).toMatch(/\S/);
      expect(item.lines).toBeGreaterThanOrEqual(2);
      expect(item.lines).toBeLessThanOrEqual(3);
    }
    await expect(guide.blocks.last()).toHaveCSS("opacity", "1");
    expect(await transitionDelays(guide.blocks)).toEqual([0, 150, 300, 450]);
  });

  test("has no way in from the Quillmere home screen or side menu", async ({ page }) => {
    await openApp(page, { variant: "Quillmere" });
    await expect(page.locator(".home-tile")).toHaveCount(9);
    await expect(page.locator('.home-tile[data-tile="joincard"]')).toHaveCount(0);
    await page.getByRole("button", { name: "메뉴", exact: true }).click();
    const menu = page.getByTestId("side-menu");
    await expect(menu.getByText("홈")).toBeVisible();
    await expect(menu.getByText("제휴 카드")).toHaveCount(0);
  });
});
