// The mining screen against the real backend, with the page clock paused and advanced by
// the test, so that every interval is observed frame by frame rather than waited for.

import type { Page } from "@playwright/test";
import {
  test,
  expect,
  openApp,
  createMember,
  loginAs,
  type AppPage,
  type Member,
  type Portal,
} from "./harness";
import { FramePage } from "./pages/frame";
import { isInvoke } from "./pages/invokes";
import { countPops, enterMiningPaused, pops, watchPointUps } from "./pages/mining";

const IPHONE_UA = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";

async function signedIn(page: Page, member: Member | null, shell: boolean | object) {
  await page.clock.install();
  await countPops(page);
  const app = await openApp(page, {
    variant: "Tavro",
    ...(shell ? { shell: shell === true ? true : shell } : {}),
  });
  await app.startChecksDone();
  if (member) {
    await loginAs(page, member);
    await app.startChecksDone();
  }
  return app;
}

async function keepAwakeCalls(app: AppPage): Promise<string[]> {
  return (await app.shellCalls()).map((c) => c.name).filter((n) => n.startsWith("KeepAwake."));
}

async function storedBalance(portal: Portal, member: Member): Promise<string> {
  const found = await portal.operator({ kind: "member", email: member.email });
  return new Intl.NumberFormat("ko-KR", { maximumFractionDigits: 3 }).format(
    Number((found.data as { point: string }).point),
  );
}

test.describe("mining", () => {
  test("in the Android shell: pointup every 3 s, the balance follows, keep-awake and the 30 s advert", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal, { grade: "gold" });
    const app = await signedIn(page, member, true);
    const ups = watchPointUps(page);
    const mining = await enterMiningPaused(page, true);

    await expect(mining.time).toHaveText("0");
    expect(await mining.figureName()).toBe("MiningBodyBasic");
    expect(await keepAwakeCalls(app)).toEqual(["KeepAwake.keepAwake"]);

    await page.clock.runFor(2_950);
    expect(ups.count).toBe(0);
    await page.clock.runFor(100);
    // The request leaves the page after its signature is made: wait for it, not for time.
    await expect.poll(() => ups.count).toBe(1);
    expect(ups.data()).toEqual([{ id: member.id }]);
    // Gold earns 0.5 a step; the screen and the header show what the backend answered.
    await expect(mining.balance).toHaveText("0.5");
    await expect(mining.headerBalance).toContainText("0.5");
    expect(await pops(page)).toBe(1);

    await page.clock.runFor(3_000);
    await expect.poll(() => ups.count).toBe(2);
    expect(await mining.time.textContent()).toMatch(/^00:06:\d\d$/);

    const adverts = async () =>
      (await app.shellCalls()).filter((c) => c.name === "AdMob.showInterstitial").length;
    await page.clock.runFor(30_000 - 6_100 - 200);
    expect(await adverts()).toBe(0);
    await page.clock.runFor(400);
    await expect.poll(adverts).toBe(1);
    await expect.poll(() => ups.count).toBe(10);
    await expect.poll(() => ups.answered).toBe(10);
    // The backend credits steps 0.8 s apart in its own (real) time, which the paused page
    // clock outruns: whatever it credited, the screen shows the balance it answered last.
    await expect(mining.balance).toHaveText(await storedBalance(portal, member));

    await page.evaluate(() => (window.location.hash = "#/"));
    await page.clock.runFor(100);
    await expect(mining.time).toHaveCount(0);
    await expect.poll(() => keepAwakeCalls(app)).toEqual(["KeepAwake.keepAwake", "KeepAwake.allowSleep"]);
    await page.clock.runFor(5_000);
    expect(ups.count).toBe(10);
  });

  test("a tap gives fast mode: the fast figure, coins every 200 ms and pointup every 1 s", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal, { grade: "silver" });
    await signedIn(page, member, false);
    const ups = watchPointUps(page);
    const mining = await enterMiningPaused(page, false);
    expect(await mining.figureName()).toBe("MiningNoTieBasic");

    await page.clock.runFor(400);
    await mining.tap();
    expect(await mining.figureName()).toBe("MiningNoTieSteampack");
    // Keep tapping every 400 ms: a little more than every 1 s a step is sent.
    for (let i = 0; i < 8; i++) {
      await page.clock.runFor(400);
      await mining.tap();
    }
    expect(ups.count).toBe(3);
    const coins = await mining.coins.count();
    expect(coins).toBeGreaterThanOrEqual(2);
    expect(coins).toBeLessThanOrEqual(4);

    // Taps stop: fast mode ends at the first refresh more than 500 ms after the last one.
    await page.clock.runFor(450);
    expect(await mining.figureName()).toBe("MiningNoTieSteampack");
    await page.clock.runFor(200);
    expect(await mining.figureName()).toBe("MiningNoTieBasic");
    const before = ups.count;
    await page.clock.runFor(2_000);
    expect(ups.count).toBe(before);
    await expect.poll(() => ups.answered).toBe(ups.count);
    expect(ups.answers()[0]).toMatchObject({ result: "OK", point: { $numberDecimal: "0.2" } });
    await expect(mining.balance).toHaveText(await storedBalance(portal, member));

    // Logging out from the side menu switches the screen at once and stops the requests.
    const frame = new FramePage(page);
    await frame.openMenu();
    await frame.menuEntry("logout").click();
    await expect(mining.pointBox).toHaveText("로그인해서 포인트를 채굴하세요");
    const signedOut = ups.count;
    await page.clock.runFor(5_000);
    expect(ups.count).toBe(signedOut);
  });

  test("with nobody signed in nothing is sent; clock, figure, coins and fast mode run; no advert off Android", async ({
    page,
  }) => {
    const app = await signedIn(page, null, { userAgent: IPHONE_UA });
    const ups = watchPointUps(page);
    const mining = await enterMiningPaused(page, true);
    await expect(mining.pointBox).toHaveText("로그인해서 포인트를 채굴하세요");
    await expect(mining.balance).toHaveCount(0);
    expect(await mining.figureName()).toBe("MiningBasic");
    await page.clock.runFor(1_700);
    await expect(mining.coins).toHaveCount(1);
    await mining.tap();
    expect(await mining.figureName()).toBe("MiningSteampack");
    await page.clock.runFor(31_000);
    expect(await mining.time.textContent()).toMatch(/^00:32:\d\d$/);
    expect(ups.count).toBe(0);
    expect((await app.shellCalls()).map((c) => c.name)).not.toContain("AdMob.showInterstitial");
  });

  test("answers outstanding when the screen is left still update the balance, without a pop", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal, { grade: "gold" });
    await signedIn(page, member, false);
    // Entered first: with the page's clock paused, an interception in place while the
    // screen's chunk loads holds the chunk back. The first step leaves only after 3 s.
    const mining = await enterMiningPaused(page, false);
    const held: (() => Promise<void>)[] = [];
    await page.route("**/invocations", async (route) => {
      if (!isInvoke(route.request(), "pointup")) return route.fallback();
      // The real backend answers at once; the page receives the answer only when released.
      const response = await route.fetch();
      held.push(() => route.fulfill({ response }));
    });
    await page.clock.runFor(3_100);
    await expect.poll(() => held.length).toBe(1);

    await page.evaluate(() => window.history.back());
    await page.clock.runFor(100);
    await expect(mining.time).toHaveCount(0);
    await expect(mining.headerBalance).toContainText("0");
    await held[0]!();
    await expect(mining.headerBalance).toContainText("0.5");
    expect(await pops(page)).toBe(0);
  });
});
