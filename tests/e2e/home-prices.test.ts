// The home screen's price panel against the real local server, over an exchange stand-in
// that the test steers (time in the page on a fake clock): one refresh chain, its ends,
// failures and answers with nothing to show, and the row formats in three locales.

import { expect } from "./harness";
import { openSteeredHome as openHome, test } from "./pages/home";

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
    await home.openWithRows();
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
    const before = await home.openWithRows();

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

  test("keeps its rows and goes on after an answer with nothing to show", async ({ page, steered }) => {
    const { home, fetches } = await openHome(page, steered);
    const before = await home.openWithRows();

    // The service answers an empty list, as it would if the exchange knew none of the markets.
    const ticker = (url: URL) => url.pathname === "/v1/ticker";
    await page.route(ticker, (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: "[]" }),
    );
    const logged = page.waitForEvent("console", (m) => m.text().includes("nothing to show"));
    await page.clock.runFor(REFRESH_MS);
    await logged;
    expect(await home.rowTexts()).toEqual(before);
    await expect(home.notice).toHaveCount(0);

    await page.unroute(ticker);
    steered.upstream.entries.get("KRW-BTC")!.trade_price = 170000000;
    await page.clock.runFor(REFRESH_MS);
    await expect(home.rows.first()).toContainText("170,000,000");
    expect(await fetches()).toBe(3);
  });

  test("lets a slow answer that arrives after closing change nothing", async ({ page, steered }) => {
    const { home, fetches } = await openHome(page, steered);
    const before = await home.openWithRows();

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
      // The device's locale as the web view reports it; the language stays the one stored.
      await page.addInitScript((l) => {
        Object.defineProperty(navigator, "language", { get: () => l });
        if (!localStorage.getItem("language")) localStorage.setItem("language", "ko-KR");
      }, locale);
      const { home } = await openHome(page, steered);
      expect((await home.openWithRows()).slice(0, 3)).toEqual(rows);
      const colours = await home.rows.evaluateAll((r) =>
        r.slice(0, 2).map((row) => getComputedStyle(row.querySelectorAll("td")[2]!).color),
      );
      expect(colours).toEqual(["rgb(201, 72, 61)", "rgb(59, 112, 222)"]);
    });
  }
});
