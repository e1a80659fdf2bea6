// The home screen against the real local server: the price panel over an exchange
// stand-in that the test steers (time in the page on a fake clock), the tiles of both
// variants, the first-launch notice and the language applied at every show.

import { createMember, expect, loginAs, openApp, type AppPage, type Variant } from "./harness";
import { HomePage, openSteeredHome as openHome, pauseClock, test } from "./pages/home";

const ALL_CODES = ["BTC", "ETH", "EOS", "XRP", "LTC", "DASH", "BCH", "QTUM", "XLM", "TRX"];
const REFRESH_MS = 5000;

test.describe("price panel refresh", () => {
  test("is closed at start, and one chain survives a quick close and reopen", async ({ page, steered }) => {
    const { home, fetches } = await openHome(page, steered);
    await page.clock.runFor(REFRESH_MS * 2);
    expect(await fetches()).toBe(0);

    // Answers are held back, so that the first request is still open when the panel reopens.
    steered.upstream.mode = "hold";
    await home.bar.click();
    await home.bar.click();
    await home.bar.click();
    expect(await fetches()).toBe(2);
    await expect.poll(() => steered.upstream.held()).toBeGreaterThanOrEqual(1);
    steered.upstream.mode = "answer";
    steered.upstream.release();
    await expect(home.rows).toHaveCount(10);
    expect(await home.rowCodes()).toEqual(ALL_CODES);
    steered.upstream.mode = "hold";
    await page.clock.runFor(REFRESH_MS);
    expect(await fetches()).toBe(3);

    // The next request waits for the answer: 5 s after it was handled, not after it was sent.
    await expect.poll(() => steered.upstream.held()).toBe(1);
    await page.clock.runFor(2000);
    steered.upstream.entries.get("KRW-BTC")!.trade_price = 154000000;
    steered.upstream.mode = "answer";
    steered.upstream.release();
    await expect(home.rows.first()).toContainText("154,000,000");
    await page.clock.runFor(REFRESH_MS - 1);
    expect(await fetches()).toBe(3);
    await page.clock.runFor(1);
    expect(await fetches()).toBe(4);
  });

  test("ends when the panel closes or the screen is left", async ({ page, steered }) => {
    const { home, fetches } = await openHome(page, steered);
    await home.bar.click();
    await expect(home.rows).toHaveCount(10);
    await home.bar.click();
    await page.clock.runFor(REFRESH_MS * 4);
    expect(await fetches()).toBe(1);

    // Reopened, the rows received earlier show at once while the new request goes out.
    await home.bar.click();
    expect(await fetches()).toBe(2);
    expect(await home.rowCodes()).toEqual(ALL_CODES);
    await home.tile("pointmining").click();
    await page.clock.runFor(750);
    await expect(page).toHaveURL(/\/mining$/);
    await page.clock.runFor(REFRESH_MS * 4);
    expect(await fetches()).toBe(2);
  });

  test("stops after a failed request, keeps its rows and tells nobody", async ({ page, steered }) => {
    const { home, fetches } = await openHome(page, steered);
    await home.bar.click();
    await expect(home.rows).toHaveCount(10);
    const before = await home.rowTexts();

    steered.upstream.mode = "fail";
    const logged = page.waitForEvent("console", (m) => m.text().includes("UpdateTickers failed"));
    await page.clock.runFor(REFRESH_MS);
    await logged;
    await page.clock.runFor(REFRESH_MS * 4);
    expect(await fetches()).toBe(2);
    expect(await home.rowTexts()).toEqual(before);
    await expect(home.notice).toHaveCount(0);

    steered.upstream.mode = "answer";
    steered.upstream.entries.get("KRW-BTC")!.trade_price = 160000000;
    await home.bar.click();
    await home.bar.click();
    expect(await fetches()).toBe(3);
    await expect(home.rows.first()).toContainText("160,000,000");
  });

  test("lets a slow answer that arrives after closing change nothing", async ({ page, steered }) => {
    const { home, fetches } = await openHome(page, steered);
    await home.bar.click();
    await expect(home.rows).toHaveCount(10);
    const before = await home.rowTexts();

    steered.upstream.mode = "hold";
    steered.upstream.entries.get("KRW-BTC")!.trade_price = 99;
    await page.clock.runFor(REFRESH_MS);
    await expect.poll(() => steered.upstream.held()).toBe(1);
    await home.bar.click();
    steered.upstream.release();
    await expect.poll(() => steered.upstream.held()).toBe(0);
    await page.clock.runFor(REFRESH_MS * 3);
    expect(await home.rowTexts()).toEqual(before);
    expect(await fetches()).toBe(2);
  });
});

test.describe("price panel rows", () => {
  test("leave out a market the exchange does not know and rows it cannot show", async ({ page, steered }) => {
    steered.upstream.unknown.add("KRW-EOS");
    steered.upstream.entries.get("KRW-LTC")!.trade_price = "not a number";
    const { home } = await openHome(page, steered);
    await home.bar.click();
    await expect(home.rows).toHaveCount(8);
    expect(await home.rowCodes()).toEqual(ALL_CODES.filter((c) => c !== "EOS" && c !== "LTC"));
    expect((await home.rowTexts()).flat().join(" ")).not.toMatch(/NaN|undefined/);
  });

  const FORMATS: { locale: string; rows: string[][] }[] = [
    {
      locale: "ko-KR",
      rows: [
        ["BTC", "1.000000KRW", "0.00%", "123,456,789.123BTC"],
        ["ETH", "0.500000KRW", "-0.01%", "1,498.206ETH"],
        ["EOS", "1,234.5KRW", "12.35%", "0EOS"],
      ],
    },
    {
      locale: "en-US",
      rows: [
        ["BTC", "1.000000KRW", "0.00%", "123,456,789.123BTC"],
        ["ETH", "0.500000KRW", "-0.01%", "1,498.206ETH"],
        ["EOS", "1,234.5KRW", "12.35%", "0EOS"],
      ],
    },
    {
      locale: "de-DE",
      rows: [
        ["BTC", "1,000000KRW", "0,00%", "123.456.789,123BTC"],
        ["ETH", "0,500000KRW", "-0,01%", "1.498,206ETH"],
        ["EOS", "1.234,5KRW", "12,35%", "0EOS"],
      ],
    },
  ];
  for (const { locale, rows } of FORMATS) {
    test(`are written in the device locale ${locale}`, async ({ page, steered }) => {
      const set = (market: string, price: number, rate: number, volume: number) =>
        Object.assign(steered.upstream.entries.get(market)!, {
          trade_price: price,
          signed_change_rate: rate,
          acc_trade_volume_24h: volume,
        });
      set("KRW-BTC", 1, 0, 123456789.1234);
      set("KRW-ETH", 0.5, -0.0123, 1498.20567312);
      set("KRW-EOS", 1234.5, 12.345, 0);
      await page.addInitScript((l) => {
        (window as Window & { __SIMULATED_SHELL__?: object }).__SIMULATED_SHELL__ = {
          locale: l,
          adverts: null,
        };
      }, locale);
      const { home } = await openHome(page, steered);
      await home.bar.click();
      await expect(home.rows).toHaveCount(10);
      expect((await home.rowTexts()).slice(0, 3)).toEqual(rows);
      const colours = await home.rows.evaluateAll((r) =>
        r.slice(0, 2).map((row) => getComputedStyle(row.querySelectorAll("td")[2]!).color),
      );
      expect(colours).toEqual(["rgb(231, 120, 109)", "rgb(68, 123, 234)"]);
    });
  }
});

const TAVRO_LABELS = [
  ...[
    "포인트 환전",
    "포인트 채굴",
    "거래소",
    "게임",
    "쇼핑몰",
    "배달앱",
    "대리운전",
    "스트리밍",
    "카드/결제지갑",
  ],
  ...["제휴 카드", "통신비 결재 상품권", "e 쿠폰 스토어", "지갑"],
];
const FIRST_NOTICE_LINE = "테스트 기간은 2019년 2월 22일까지입니다.";

/** Closes the Tavro test-version notice if it is up, and waits until it has gone. */
async function closeNotice(home: HomePage) {
  await home.notice.getByRole("button", { name: "닫기" }).click();
  await expect(home.notice).toHaveCount(0);
}

test.describe("home tiles", () => {
  for (const [variant, labels] of [
    ["Tavro", TAVRO_LABELS],
    ["Quillmere", TAVRO_LABELS.slice(0, 9)],
  ] as const) {
    test(`${variant} shows its ${labels.length} tiles in order`, async ({ page }) => {
      await openApp(page, { variant });
      const home = new HomePage(page);
      await expect(home.tiles).toHaveText([...labels]);
    });
  }

  test("notice tiles tell the member and stay on the screen", async ({ page }) => {
    await openApp(page, { variant: "Tavro" });
    const home = new HomePage(page);
    await closeNotice(home);
    const cases: [string, string][] = [
      ...["shoppingmall", "deliveryapp", "substitutedriving", "streaming", "cardnwallet", "ecoupon"].map(
        (id): [string, string] => [id, "개발 중입니다."],
      ),
      ["joincard", "각종 이벤트 카드와 제휴 협상 중입니다."],
      ["wallet", "모바일 환경이 아닙니다."],
    ];
    for (const [id, text] of cases) {
      await home.tile(id).click();
      await expect(home.notice, id).toContainText(text);
      await closeNotice(home);
    }
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await home.movedIn()).toBe(true);
  });

  const LEAVES: { variant: Variant; tap: string; path: string; member?: boolean }[] = [
    { variant: "Quillmere", tap: "pointexchange", path: "/pointexchange" },
    { variant: "Quillmere", tap: "pointmining", path: "/mining", member: true },
    { variant: "Quillmere", tap: "game", path: "/game" },
    { variant: "Tavro", tap: "mobilecost", path: "/mobilecost/home" },
    { variant: "Quillmere", tap: "login link", path: "/login" },
  ];
  for (const { variant, tap, path, member } of LEAVES) {
    test(`${tap} plays the leave animation, then shows ${path}${member ? " (signed in)" : ""}`, async ({
      page,
      portal,
    }) => {
      const signedIn = member ? await createMember(portal) : null;
      await page.clock.install();
      const app = await openApp(page, { variant });
      if (signedIn) await loginAs(page, signedIn);
      const home = new HomePage(page);
      await expect(home.home).toHaveAttribute("data-in", "true");
      if (variant === "Tavro") await closeNotice(home);
      await pauseClock(page);
      if (tap === "login link") await page.getByRole("button", { name: "로그인" }).click();
      else await home.tile(tap).click();
      await expect(home.home).toHaveAttribute("data-in", "false");
      await page.clock.runFor(749);
      expect(await app.routePath()).toBe("/");
      await page.clock.runFor(1);
      await expect.poll(() => app.routePath()).toBe(path);
    });
  }

  test("a second tap during the leave animation adds no second screen", async ({ page }) => {
    await page.clock.install();
    const app = await openApp(page);
    const home = new HomePage(page);
    await expect(home.home).toHaveAttribute("data-in", "true");
    await pauseClock(page);
    await home.tile("pointexchange").click();
    await page.clock.runFor(300);
    await home.tile("game").click();
    await page.clock.runFor(2000);
    await expect.poll(() => app.routePath()).toBe("/pointexchange");
    await page.goBack();
    await expect.poll(() => app.routePath()).toBe("/");
  });

  test("the home entry of the side menu stays on the home screen", async ({ page }) => {
    await page.clock.install();
    const app = await openApp(page);
    const home = new HomePage(page);
    await expect(home.home).toHaveAttribute("data-in", "true");
    await pauseClock(page);
    await page.getByRole("button", { name: "menu" }).click();
    await page.getByTestId("side-menu").getByText("홈").click();
    await page.clock.runFor(2000);
    expect(await app.routePath()).toBe("/");
    expect(await home.movedIn()).toBe(true);
  });

  for (const launch of ["ok", "fail"] as const) {
    test(`the wallet tile on a phone starts the wallet app (launch ${launch})`, async ({ page }) => {
      const app = await openApp(page, { variant: "Tavro", shell: { launchApp: launch, adverts: null } });
      const home = new HomePage(page);
      await closeNotice(home);
      await home.tile("wallet").click();
      const expected = [{ name: "launchApp", args: ["com.tavro.tavro"] }];
      if (launch === "fail")
        expected.push({ name: "openStorePage", args: ["market://details?id=com.tavro.tavro"] });
      await expect.poll(() => pick(app, ["launchApp", "openStorePage"])).toEqual(expected);
      await expect(home.notice).toHaveCount(0);
    });
  }

  test("the exchange tile opens the exchange's site in the app's view, without leaving", async ({ page }) => {
    const app = await openApp(page, { shell: { adverts: null } });
    const home = new HomePage(page);
    await home.tile("exchange").click();
    await expect
      .poll(() => pick(app, ["openInAppView"]))
      .toEqual([{ name: "openInAppView", args: ["https://exchange.example.test/"] }]);
    expect(await home.movedIn()).toBe(true);
  });
});

async function pick(app: AppPage, names: string[]) {
  return (await app.shellCalls()).filter((c) => names.includes(c.name));
}

test.describe("home on every show", () => {
  test("Tavro shows the test-version notice once per launch", async ({ page, browser, portal }) => {
    const app = await openApp(page, { variant: "Tavro" });
    const home = new HomePage(page);
    await expect(home.notice).toContainText("Tavro 포털은 현재 테스트 버전입니다.");
    await expect(home.notice.locator(".notice-msg")).toContainText(FIRST_NOTICE_LINE);
    await closeNotice(home);
    await home.tile("game").click();
    await expect.poll(() => app.routePath()).toBe("/game");
    await page.getByRole("button", { name: "게임", exact: true }).click();
    // The notice would be asked for before the entrance flag is set; neither showing asks.
    for (const show of ["back", "reload"]) {
      if (show === "reload") await app.goto("/");
      await expect.poll(() => app.routePath()).toBe("/");
      await expect(home.home).toHaveAttribute("data-in", "true");
      await expect(home.notice, show).toHaveCount(0);
    }

    // A new launch has an empty per-launch store.
    const next = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const again = await openApp(await next.newPage(), { variant: "Tavro", portal });
    await expect(new HomePage(again.page).notice).toContainText(FIRST_NOTICE_LINE);
    await next.close();
  });

  test("Quillmere never shows the test-version notice", async ({ page }) => {
    const app = await openApp(page, { variant: "Quillmere" });
    const home = new HomePage(page);
    await expect(home.home).toHaveAttribute("data-in", "true");
    await app.goto("/");
    await expect(home.home).toHaveAttribute("data-in", "true");
    await expect(home.notice).toHaveCount(0);
    expect(await app.launchStore()).not.toHaveProperty("FirstNotice");
  });

  test("applies the stored language each time it is shown", async ({ page }) => {
    const app = await openApp(page, { language: "en" });
    const home = new HomePage(page);
    await expect(home.bar).toContainText("Coin prices");
    await home.tile("game").click();
    await expect.poll(() => app.routePath()).toBe("/game");
    // Stored behind the app's back: only a new showing of the home screen reads it.
    await page.evaluate(() => localStorage.setItem("language", "vi"));
    await expect(page.getByRole("button", { name: "Game", exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Game", exact: true }).click();
    await expect(home.bar).toContainText("Giá tiền xu");
    expect(await app.logLines()).toContain("Lang: vi");
  });
});
