// The point purchase screen in the phone emulation against the real backend: the purchase
// plugin's own JavaScript talks to a stand-in of Google Play Billing whose receipts are signed
// by the run's test key. A purchase is consumed in the store only after the backend has
// credited it, and credited once however often it is sent.

import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import {
  test,
  expect,
  openApp,
  createMember,
  loginAs,
  phoneDeviceOf,
  type AppPage,
  type Member,
  type PhoneConfig,
} from "./harness";
import { holdInvokes, isInvoke, watchInvokes } from "./pages/invokes";
import { backendBalance, PurchasePage } from "./pages/purchase";

const PRODUCT_3000 = "com.tavro.portal.3000";
const FAILED = "구매에 실패했습니다.";
const PENDING = "결제를 기다리고 있습니다. 결제가 끝나면 포인트가 충전됩니다.";

/** Play's obfuscated account id of a member, as the plugin makes it from the member id. */
const accountOf = (member: Member) => createHash("md5").update(member.id).digest("hex");

/** Opens the app signed in (or not) and then shows the purchase screen for the first time. */
async function openSignedIn(page: Page, member: Member | null, shell: PhoneConfig | undefined) {
  const app = await openApp(page, { variant: "Tavro", ...(shell ? { shell } : {}) });
  await app.startChecksDone();
  if (member) {
    await loginAs(page, member);
    // The reload starts the checks again; a route changed before they end may be replaced.
    await app.startChecksDone();
  }
  await app.navigate("/pointpurchase");
  const screen = new PurchasePage(page);
  await expect(screen.cards).toHaveCount(6);
  return { app, screen };
}

/** Leaves the screen and comes back inside the app, as a member does: a new showing. */
async function showAgain(app: AppPage, screen: PurchasePage): Promise<void> {
  await app.navigate("/mypoint");
  await expect(screen.cards).toHaveCount(0);
  await app.navigate("/pointpurchase");
  await expect(screen.cards).toHaveCount(6);
}

/** The purchase plugin's billing calls, in order. */
const billing = async (app: AppPage) =>
  (await app.shellCalls())
    .map((c) => c.name)
    .filter((n) => n.startsWith("InAppBillingPlugin."))
    .map((n) => n.slice("InAppBillingPlugin.".length));

const noticeText = (screen: PurchasePage) => screen.notice.locator(".notice-msg");

test.describe("cards", () => {
  test("off Android the six cards show at once and a tap does nothing", async ({ page, portal }) => {
    const { screen } = await openSignedIn(page, await createMember(portal), undefined);
    await expect(screen.cards.locator(".purchase-card-title")).toHaveText(
      ["3,000", "5,000", "10,000", "20,000", "50,000", "100,000"].map((p) => `Tavro포인트 (${p}P)`),
    );
    await expect(screen.card(50000).locator(".purchase-card-price")).toHaveText("700,000 KRW");
    await expect(screen.card(100000).locator(".purchase-card-price")).toHaveText("1,400,000 KRW");
    await expect(screen.card(3000).locator(".purchase-card-points")).toHaveText("3,000P");
    const sent = watchInvokes(page, "pointpurchase");
    await screen.card(3000).click();
    await expect(screen.notice).toHaveCount(0);
    expect(sent.count).toBe(0);
  });

  test("signed out in the shell: the sign-in notice and no store sheet", async ({ page }) => {
    const { app, screen } = await openSignedIn(page, null, { store: { sheet: ["paid"] } });
    await screen.card(5000).click();
    await expect(screen.notice).toContainText("로그인 상태에서만 구매가 가능합니다.");
    expect(await billing(app)).not.toContain("buy");
  });

  for (const setup of ["fail", "blocked"] as const) {
    test(`a store that cannot be set up (${setup}): the six cards show, a tap tells the failure`, async ({
      page,
      portal,
    }) => {
      const member = await createMember(portal);
      const { app, screen } = await openSignedIn(page, member, { store: { setup, sheet: ["paid"] } });
      await screen.card(3000).click();
      await expect(noticeText(screen)).toHaveText(
        `${FAILED}\n{"code":"NOT_READY","message":"the store is not set up"}`,
        { useInnerText: true },
      );
      expect(await billing(app)).not.toContain("buy");
      expect(await backendBalance(portal, member)).toBe(0);
    });
  }
});

test.describe("buying", () => {
  test("ties the order to the member, credits the points, tells price and points, consumes, shows the new balance", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal);
    const { app, screen } = await openSignedIn(page, member, { store: { sheet: ["paid"] } });
    const sent = watchInvokes(page, "pointpurchase");
    const release = await holdInvokes(page, "pointpurchase");
    await screen.card(3000).click();
    await expect(page.locator(".loading-msg")).toHaveText("구매 요청 중입니다...");
    await expect(screen.headerBalance).toHaveText("0P");
    // Nothing is consumed before the backend's answer.
    expect(await billing(app)).not.toContain("consumePurchase");
    const bought = app.device!.owned[0]!;
    expect(bought.accountId).toBe(accountOf(member));
    release();
    await expect(screen.notice).toContainText("4,200원으로 3,000Tavro 포인트를 충전했습니다.");
    await expect(page.locator(".loading")).toHaveCount(0);
    await expect(screen.headerBalance).toHaveText("3,000P");
    expect(sent.data()).toEqual([{ id: member.id, receipt: bought.receipt, signature: bought.signature }]);
    await expect.poll(() => app.device!.owned.length).toBe(0);
    const calls = (await billing(app)).filter((n) => n === "buy" || n === "consumePurchase");
    expect(calls).toEqual(["buy", "consumePurchase"]);
    // No other billing call went to the store while its sheet was open.
    expect(app.device!.slotTaken).toBe(0);
    expect(await backendBalance(portal, member)).toBe(3000);
  });

  test("a cancelled store sheet sends nothing and shows the store's answer", async ({ page, portal }) => {
    const member = await createMember(portal);
    const { app, screen } = await openSignedIn(page, member, { store: { sheet: ["cancel"] } });
    const sent = watchInvokes(page, "pointpurchase");
    await screen.card(3000).click();
    await expect(noticeText(screen)).toContainText(FAILED);
    await expect(noticeText(screen)).toContainText("6777006");
    await expect(page.locator(".loading")).toHaveCount(0);
    expect(sent.count).toBe(0);
    expect(await billing(app)).not.toContain("consumePurchase");
  });

  test("a payment that waits: the member is told, the overlay ends, and the points come once it is paid, on any screen", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal);
    const { app, screen } = await openSignedIn(page, member, { store: { sheet: ["pending"] } });
    const sent = watchInvokes(page, "pointpurchase");
    await screen.card(3000).click();
    await expect(noticeText(screen)).toHaveText(PENDING);
    await expect(page.locator(".loading")).toHaveCount(0);
    expect(sent.count).toBe(0);
    await screen.noticeClose.click();
    await app.navigate("/mypoint");
    await expect(screen.cards).toHaveCount(0);

    // The card payment goes through later, while another screen shows: Play reports it paid.
    app.device!.completePayment(app.device!.owned[0]!.token);
    await expect(screen.notice).toContainText("4,200원으로 3,000Tavro 포인트를 충전했습니다.");
    await expect(screen.headerBalance).toHaveText("3,000P");
    expect(sent.count).toBe(1);
    await expect.poll(() => app.device!.owned.length).toBe(0);
    expect(await backendBalance(portal, member)).toBe(3000);
    expect(await app.routePath()).toBe("/mypoint");
  });

  test("a consume the store refuses: the new balance, the store's error, and it is settled at the next launch", async ({
    page,
    portal,
    context,
  }) => {
    const member = await createMember(portal);
    const { app, screen } = await openSignedIn(page, member, {
      store: { sheet: ["paid"], consume: ["fail"] },
    });
    const sent = watchInvokes(page, "pointpurchase");
    await screen.card(3000).click();
    await expect(noticeText(screen)).toHaveText(
      `${FAILED}\n{"name":"StoreError","message":"Service disconnected","code":6777013}`,
      {
        useInnerText: true,
      },
    );
    await expect(screen.headerBalance).toHaveText("3,000P");
    expect(sent.count).toBe(1);
    expect(app.device!.owned).toHaveLength(1);

    // Within this launch the plugin keeps the token in progress: no retry at the next showing.
    await showAgain(app, screen);
    expect((await billing(app)).filter((n) => n === "consumePurchase")).toHaveLength(1);

    // The next launch hands it back: sent again (credited once), consumed.
    const next = await context.newPage();
    const relaunched = await openApp(next, { variant: "Tavro", shell: true });
    await relaunched.startChecksDone();
    await loginAs(next, member);
    const resent = watchInvokes(next, "pointpurchase");
    await relaunched.navigate("/pointpurchase");
    await expect(new PurchasePage(next).cards).toHaveCount(6);
    await expect.poll(() => app.device!.owned.length).toBe(0);
    expect(resent.count).toBe(1);
    expect(await backendBalance(portal, member)).toBe(3000);
  });
});

test.describe("purchases the store hands back", () => {
  test("one paid earlier and never consumed is credited at the first showing in a launch, then consumed", async ({
    page,
    portal,
    context,
  }) => {
    const member = await createMember(portal);
    await openApp(page, { variant: "Tavro", shell: true });
    const device = phoneDeviceOf(context)!;
    const held = device.ownPurchase(PRODUCT_3000, accountOf(member));
    await page.close();

    const launched = await context.newPage();
    const sent = watchInvokes(launched, "pointpurchase");
    const { app, screen } = await openSignedIn(launched, member, { store: {} });
    await expect.poll(() => sent.count).toBe(1);
    expect(sent.data()).toEqual([{ id: member.id, receipt: held.receipt, signature: held.signature }]);
    await expect(screen.headerBalance).toHaveText("3,000P");
    await expect.poll(() => app.device!.owned.length).toBe(0);
    expect(await backendBalance(portal, member)).toBe(3000);
  });

  test("one the backend never got is credited once at the next showing, then consumed", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal);
    const { app, screen } = await openSignedIn(page, member, { store: { sheet: ["paid"] } });
    const sent = watchInvokes(page, "pointpurchase");

    // The backend is out of reach while the member buys.
    await page.route("**/invocations", (route) =>
      isInvoke(route.request(), "pointpurchase") ? route.abort() : route.fallback(),
    );
    await screen.card(3000).click();
    await expect(noticeText(screen)).toHaveText(FAILED);
    expect(await billing(app)).not.toContain("consumePurchase");
    expect(await backendBalance(portal, member)).toBe(0);
    await page.unrouteAll();
    await screen.noticeClose.click();

    // The store still holds it: the next showing sends it before consuming it, and shows
    // no card to buy with until the backend has answered.
    const release = await holdInvokes(page, "pointpurchase");
    await app.navigate("/mypoint");
    await expect(screen.cards).toHaveCount(0);
    await app.navigate("/pointpurchase");
    await expect.poll(() => sent.count).toBe(2);
    await expect(screen.cards).toHaveCount(0);
    expect(await billing(app)).not.toContain("consumePurchase");
    release();
    await expect(screen.cards).toHaveCount(6);
    await expect(screen.headerBalance).toHaveText("3,000P");
    await expect.poll(() => app.device!.owned.length).toBe(0);
    expect(sent.count).toBe(2);
    expect(await backendBalance(portal, member)).toBe(3000);
  });

  test("one of another member is not credited to the member signed in, and stays in the store", async ({
    page,
    portal,
    context,
  }) => {
    const owner = await createMember(portal);
    const member = await createMember(portal);
    await openApp(page, { variant: "Tavro", shell: true });
    const device = phoneDeviceOf(context)!;
    device.ownPurchase(PRODUCT_3000, accountOf(owner));
    await page.close();

    const launched = await context.newPage();
    const sent = watchInvokes(launched, "pointpurchase");
    const { app, screen } = await openSignedIn(launched, member, { store: {} });
    await expect.poll(() => sent.count).toBe(1);
    await showAgain(app, screen);
    expect(await billing(app)).not.toContain("consumePurchase");
    expect(app.device!.owned).toHaveLength(1);
    expect(await backendBalance(portal, member)).toBe(0);
    expect(await backendBalance(portal, owner)).toBe(0);
  });
});

test.describe("the store's own price and its own purchase queries", () => {
  test("once the store has listed its products the cards and the notice show what it charges", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal);
    const { screen } = await openSignedIn(page, member, { store: { sheet: ["paid"] } });
    await expect(screen.card(50000).locator(".purchase-card-price")).toHaveText("70,000 KRW");
    await expect(screen.card(100000).locator(".purchase-card-price")).toHaveText("140,000 KRW");
    await expect(screen.card(3000).locator(".purchase-card-price")).toHaveText("4,200 KRW");
    await screen.card(100000).click();
    await expect(screen.notice).toContainText("140,000원으로 100,000Tavro 포인트를 충전했습니다.");
    expect(await backendBalance(portal, member)).toBe(100000);
  });

  test("a buy whose answer the plugin's own foreground query took still reaches the backend once", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal);
    const { app, screen } = await openSignedIn(page, member, {
      store: { sheet: ["paid"], awayDuringSheet: true },
    });
    const sent = watchInvokes(page, "pointpurchase");
    await screen.card(3000).click();
    await expect(screen.notice).toContainText("4,200원으로 3,000Tavro 포인트를 충전했습니다.");
    expect(await billing(app)).toContain("onStart query");
    await expect.poll(() => app.device!.owned.length).toBe(0);
    expect(sent.count).toBe(1);
    expect((await billing(app)).filter((n) => n === "consumePurchase")).toHaveLength(1);
    await expect(screen.notice).toHaveCount(1);
    expect(await backendBalance(portal, member)).toBe(3000);
  });

  test("coming back to the app queries the store at most once a day; what it finds is credited", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal);
    const { app, screen } = await openSignedIn(page, member, { store: {} });
    const sent = watchInvokes(page, "pointpurchase");
    // Bought outside the app while the member was away.
    app.device!.ownPurchase(PRODUCT_3000, accountOf(member));
    app.device!.toForeground();
    await expect(screen.notice).toContainText("3,000Tavro 포인트를 충전했습니다.");
    await expect.poll(() => app.device!.owned.length).toBe(0);
    expect(sent.count).toBe(1);
    const queries = async () => (await billing(app)).filter((n) => n === "onStart query").length;
    expect(await queries()).toBe(1);
    app.device!.toForeground();
    expect(await queries()).toBe(1);
    app.device!.passTime(24 * 60 * 60 * 1000 + 1);
    app.device!.toForeground();
    expect(await queries()).toBe(2);
    expect(await backendBalance(portal, member)).toBe(3000);
  });
});
