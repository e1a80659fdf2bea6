import type { Page } from "@playwright/test";
import { expect, openApp, test } from "./harness";
import { FramePage } from "./pages/frame";

/** The language tables the page fetched, by their chunk's name ("ko", "ko-screens"), in order. */
function tableFetches(page: Page): string[] {
  const fetched: string[] = [];
  page.on("request", (request) => {
    const table = /\/assets\/((?:ko|en|ch|jp|es|vi)(?:-screens)?)-[\w-]{8}\.js$/.exec(request.url())?.[1];
    if (table) fetched.push(table);
  });
  return fetched;
}

test.describe("language tables", () => {
  for (const [stored, table, banner] of [
    [undefined, "ko", "코인 시세"],
    ["vi", "vi", "Giá tiền xu"],
    ["jp", "jp", "コイン価格"],
  ] as const) {
    test(`stored ${stored ?? "nothing"}: home loads the ${table} start table, its screens' once home shows`, async ({
      page,
    }) => {
      const fetched = tableFetches(page);
      await openApp(page, { ...(stored && { language: stored }) });
      await expect(page.getByText(banner, { exact: true })).toBeVisible();
      // The other screens' texts load with the other screens, when the browser is first idle.
      await expect.poll(() => fetched).toEqual([table, `${table}-screens`]);
    });
  }

  test("another screen opens in the stored language, with its table alone", async ({ page }) => {
    const fetched = tableFetches(page);
    const frame = new FramePage(page);
    await openApp(page, { path: "/login", language: "vi" });
    await expect(frame.title).toHaveText("Đăng nhập");
    expect(fetched).toEqual(["vi", "vi-screens"]);
  });

  test("another language's table comes when it is chosen, and once", async ({ page }) => {
    const fetched = tableFetches(page);
    const frame = new FramePage(page);
    await openApp(page, { path: "/login" });
    await frame.openMenu();
    await frame.menuEntry("language").click();
    await frame.language("es").click();
    await expect(frame.title).toHaveText("Iniciar sesión");
    await frame.menuEntry("language").click();
    await frame.language("ko").click();
    await expect(frame.title).toHaveText("로그인");
    await frame.menuEntry("language").click();
    await frame.language("es").click();
    await expect(frame.title).toHaveText("Iniciar sesión");
    expect(fetched).toEqual(["ko", "ko-screens", "es", "es-screens"]);
  });
});
