// The page header as a member sees it: its background against scrolling, and how the
// title, nickname, balance and menu share one row at phone width.

import { createMember, expect, loginAs, openApp, test, type Variant } from "./harness";
import { FramePage } from "./pages/frame";

test("the header background turns opaque only past 20 px of scrolling", async ({ page }) => {
  const frame = new FramePage(page);
  await openApp(page, { variant: "Tavro", path: "/" });
  // The home screen loads after the frame: scroll only once its scrolling area is there.
  await expect(page.locator(".page")).toBeVisible();
  const scrollTo = (y: number) =>
    page.evaluate((top) => {
      const area = document.querySelector<HTMLElement>(".page")!;
      area.scrollTop = top;
      area.dispatchEvent(new Event("scroll"));
      return area.scrollTop;
    }, y);
  expect(await scrollTo(20)).toBe(20);
  await expect(frame.headerBackground).not.toHaveClass(/header-bg--opaque/);
  expect(await scrollTo(21)).toBe(21);
  await expect(frame.headerBackground).toHaveClass(/header-bg--opaque/);
  await expect(frame.headerBackground).toHaveCSS("transition", "opacity 0.3s ease-in-out 0.2s");
  await scrollTo(0);
  await expect(frame.headerBackground).not.toHaveClass(/header-bg--opaque/);
});

test.describe("header row at phone width", () => {
  interface Row {
    name: string;
    variant: Variant;
    language: string;
    path: string;
    title: string | null;
    nickName: string;
    balance: number;
  }
  const LONG_KO = "닉네임이아주긴회원";
  const LONG_EN = "averylongnickname";
  const ROWS: Row[] = [
    {
      name: "Korean purchase title",
      variant: "Tavro",
      language: "ko",
      path: "/pointpurchase",
      title: "Tavro포인트 구매",
      nickName: LONG_KO,
      balance: 12345.6,
    },
    {
      name: "English mining title",
      variant: "Quillmere",
      language: "en",
      path: "/mining",
      title: "Point mining",
      nickName: LONG_EN,
      balance: 12345.6,
    },
    {
      name: "Spanish three-word title, short nickname",
      variant: "Quillmere",
      language: "es",
      path: "/pointexchange",
      title: "Cambio de puntos",
      nickName: "Pedro",
      balance: 123456.789,
    },
    {
      name: "Japanese one-word title",
      variant: "Quillmere",
      language: "jp",
      path: "/mining",
      title: "ポイントマイニング",
      nickName: "ゆうき",
      balance: 0,
    },
    {
      name: "home brand beside a long nickname",
      variant: "Tavro",
      language: "en",
      path: "/",
      title: null,
      nickName: LONG_EN,
      balance: 1234567.891,
    },
  ];

  for (const row of ROWS) {
    test(row.name, async ({ page, portal }) => {
      const member = await createMember(portal, { nickName: row.nickName });
      await portal.store.sql.query("UPDATE members SET balance = $1 WHERE id = $2", [row.balance, member.id]);
      const frame = new FramePage(page);
      const app = await openApp(page, { variant: row.variant, language: row.language });
      await loginAs(page, member);
      if (row.path !== "/") await app.navigate(row.path);
      if (row.title) await expect(frame.title).toHaveText(row.title);
      await expect(frame.point).toBeVisible();

      const layout = await page.evaluate(() => {
        const box = (selector: string) => {
          const el = document.querySelector<HTMLElement>(selector);
          if (!el) return null;
          const r = el.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        };
        const title = document.querySelector<HTMLElement>(".header-title");
        const nickname = document.querySelector<HTMLElement>(".header-nickname")!;
        let titleLines = 0;
        let titleTextRight = 0;
        if (title) {
          const range = document.createRange();
          range.selectNodeContents(title);
          const rects = [...range.getClientRects()];
          titleLines = new Set(rects.map((r) => Math.round(r.top))).size;
          titleTextRight = Math.max(...rects.map((r) => r.right));
        }
        return {
          header: box(".header")!,
          parts: [
            box(title ? ".header-nav" : ".header-brand")!,
            box(".header-nickname")!,
            box(".header-point")!,
            box(".header-menu")!,
          ],
          titleLines,
          titleClipped: title
            ? title.scrollHeight > title.clientHeight + 1 || title.scrollWidth > title.clientWidth + 1
            : false,
          titleTextRight,
          nicknameCut: nickname.scrollWidth > nickname.clientWidth,
          nicknameLeft: nickname.getBoundingClientRect().left,
        };
      });

      // Left to right, apart, inside the screen and the header's height.
      for (const [i, part] of layout.parts.entries()) {
        expect(part.left, `part ${i}`).toBeGreaterThanOrEqual(layout.parts[i - 1]?.right ?? 0);
        expect(part.right).toBeLessThanOrEqual(390);
        expect(part.top).toBeGreaterThanOrEqual(layout.header.top);
        expect(part.bottom).toBeLessThanOrEqual(layout.header.bottom);
      }
      if (row.title) {
        // The title is shown whole, on two lines at most.
        expect(layout.titleClipped).toBe(false);
        expect(layout.titleLines).toBeLessThanOrEqual(2);
      }
      if (row.nickName.length <= 5) expect(layout.nicknameCut).toBe(false);
      // A cut nickname has all the room there is: none is left empty beside a wrapped title.
      if (row.title && layout.nicknameCut) {
        expect(layout.nicknameLeft - layout.titleTextRight).toBeLessThanOrEqual(12);
      }
    });
  }
});
