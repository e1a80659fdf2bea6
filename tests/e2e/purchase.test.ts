// The point purchase screen in the simulated phone shell against the real backend, with
// receipts signed by the run's own test key: a purchase is consumed in the store only
// after the backend has credited it, and credited once however often it is sent.

import type { Page } from "@playwright/test";
import { test, expect, openApp, createMember, loginAs, type AppPage, type Member } from "./harness";
import type { SimulatedShellConfig } from "../../src/shell/simulated-config";
import { holdInvokes, isInvoke, watchInvokes } from "./pages/invokes";
import { backendBalance, PurchasePage, signedPurchase } from "./pages/purchase";

/**
 * Tests sign receipts with this id but tap card(3000), which finds its product by points. The two
 * must stay the same product, or the credited 3,000 would not fit the card tapped.
 */
const PRODUCT_3000 = "com.tavro.portal.3000";

/**
 * Opens the purchase screen and returns only once its six cards are drawn, so a test can tap at
 * once. A null member leaves the page signed out, and an undefined shell leaves the shell option
 * out altogether instead of passing it as undefined.
 */
async function openSignedIn(page: Page, member: Member | null, shell: SimulatedShellConfig | undefined) {
  const app = await openApp(page, { variant: "Tavro", ...(shell ? { shell } : {}), path: "/pointpurchase" });
  await app.startChecksDone();
  if (member) await loginAs(page, member);
  const screen = new PurchasePage(page);
  await expect(screen.cards).toHaveCount(6);
  return { app, screen };
}

/** Leaves the screen and comes back inside the app, as a member does: a new showing. */
async function showAgain(app: AppPage, screen: PurchasePage): Promise<void> {
  // Changing the hash moves between screens without reloading the document. Waiting for zero cards
  // in between matters: without it, the final check for six could pass on the cards of the showing
  // being left.
  await app.page.evaluate(() => (location.hash = "#/mypoint"));
  await expect(screen.cards).toHaveCount(0);
  await app.page.evaluate(() => (location.hash = "#/pointpurchase"));
  await expect(screen.cards).toHaveCount(6);
}

/**
 * Names of the store calls in the order they were made, with other shell calls filtered out, so
 * that tests can compare whole sequences.
 */
const callNames = async (app: AppPage) =>
  (await app.shellCalls()).map((c) => c.name).filter((n) => n.startsWith("purchases."));

test.describe("cards", () => {
  test("off Android the six cards show at once and a tap does nothing", async ({ page, portal }) => {
    const { screen } = await openSignedIn(page, await createMember(portal), undefined);
    // Given a list, toHaveText checks the number of titles and their order as well as each text.
    await expect(screen.cards.locator(".purchase-card-title")).toHaveText(
      ["3,000", "5,000", "10,000", "20,000", "50,000", "100,000"].map((p) => `Tavro포인트 (${p}P)`),
    );
    await expect(screen.card(50000).locator(".purchase-card-price")).toHaveText("700,000 KRW");
    await expect(screen.card(100000).locator(".purchase-card-price")).toHaveText("1,400,000 KRW");
    await expect(screen.card(3000).locator(".purchase-card-points")).toHaveText("3,000P");
    // The watcher records only requests sent after it is attached, so it has to be in place before
    // the tap.
    const sent = watchInvokes(page, "pointpurchase");
    await screen.card(3000).click();
    await expect(screen.notice).toHaveCount(0);
    expect(sent.count).toBe(0);
  });

  test("signed out in the shell: the sign-in notice and no store dialog", async ({ page }) => {
    const { app, screen } = await openSignedIn(page, null, { purchases: { buyOutcomes: [] } });
    await screen.card(5000).click();
    await expect(screen.notice).toContainText("로그인 상태에서만 구매가 가능합니다.");
    // The two calls come from showing the screen. A tap that reached the store would add
    // "purchases.buy" to the list.
    expect(await callNames(app)).toEqual(["purchases.fetchProducts", "purchases.restorePurchases"]);
  });
});

test.describe("buying", () => {
  test("credits the points, tells the price and points, consumes, and shows the new balance", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal);
    const purchase = signedPurchase(portal, PRODUCT_3000);
    const { app, screen } = await openSignedIn(page, member, { purchases: { buyOutcomes: [purchase] } });
    const sent = watchInvokes(page, "pointpurchase");
    // The hold must be set before the tap, or the answer could arrive before the waiting state has
    // been looked at. It delays only "pointpurchase"; other invokes pass straight through.
    const release = await holdInvokes(page, "pointpurchase");
    await screen.card(3000).click();
    await expect(page.locator(".loading-msg")).toHaveText("구매 요청 중입니다...");
    // Still 0P while the answer is held: the header must not move ahead of the backend's credit.
    await expect(screen.headerBalance).toHaveText("0P");
    release();
    await expect(screen.notice).toContainText("4,200원으로 3,000Tavro 포인트를 충전했습니다.");
    await expect(page.locator(".loading")).toHaveCount(0);
    await expect(screen.headerBalance).toHaveText("3,000P");
    // Comparing the whole list also proves that exactly one receipt was sent, unchanged from what
    // the store handed over.
    expect(sent.data()).toEqual([
      { id: member.id, receipt: purchase.receipt, signature: purchase.signature },
    ]);
    expect(await callNames(app)).toEqual([
      "purchases.fetchProducts",
      "purchases.restorePurchases",
      "purchases.buy",
      "purchases.consume",
    ]);
    expect(await backendBalance(portal, member)).toBe(3000);
  });

  // [case, store dialog completes, error on the notice's second line, header, balance, receipts sent]
  const failures = [
    ["a cancelled store dialog sends nothing", false, "cancelled", "0P", 0, 0],
    [
      "a failed consume after crediting still shows the new balance",
      true,
      "simulated consume failure",
      "3,000P",
      3000,
      1,
    ],
  ] as const;
  for (const [name, paid, error, header, balance, receipts] of failures) {
    test(`${name}, with the store's error on the notice`, async ({ page, portal }) => {
      const member = await createMember(portal);
      // An empty buyOutcomes list gives the store dialog nothing to complete with, which ends as
      // "cancelled". The paid case completes the purchase and fails only at the later consume
      // step.
      const purchases: SimulatedShellConfig["purchases"] = paid
        ? { buyOutcomes: [signedPurchase(portal, PRODUCT_3000)], consume: "fail" }
        : { buyOutcomes: [] };
      const { screen } = await openSignedIn(page, member, { purchases });
      const sent = watchInvokes(page, "pointpurchase");
      await screen.card(3000).click();
      // Compares the text as rendered, where the break between the message and the error's JSON
      // counts as white space.
      await expect(screen.notice.locator(".notice-msg")).toHaveText(
        `구매에 실패했습니다.\n{"name":"Error","message":"${error}"}`,
        { useInnerText: true },
      );
      // A failed consume does not undo the credit: that case ends with 3,000P in the header, one
      // receipt sent and 3000 in the backend, although the notice reports a failure. The cancelled
      // case ends with zero for all three.
      await expect(screen.headerBalance).toHaveText(header);
      expect(sent.count).toBe(receipts);
      expect(await backendBalance(portal, member)).toBe(balance);
    });
  }
});

test.describe("purchases left in the store", () => {
  test("one the backend never got is credited once at the next showing, then consumed", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal);
    const purchase = signedPurchase(portal, PRODUCT_3000);
    const { app, screen } = await openSignedIn(page, member, { purchases: { buyOutcomes: [purchase] } });
    // Counts requests as the page issues them, so the one aborted below is included. The expected
    // totals therefore run 1 for the failed attempt, 2 after the next showing and 3 after the
    // last.
    const sent = watchInvokes(page, "pointpurchase");

    // The backend is out of reach while the member buys.
    await page.route("**/invocations", (route) =>
      isInvoke(route.request(), "pointpurchase") ? route.abort() : route.fallback(),
    );
    await screen.card(3000).click();
    await expect(screen.notice.locator(".notice-msg")).toHaveText("구매에 실패했습니다.");
    // Consuming here would lose the purchase: the store would stop reporting it while the member
    // had received no points.
    expect(await callNames(app)).not.toContain("purchases.consume");
    expect(await backendBalance(portal, member)).toBe(0);
    // Removes every route on the page, so it must come before holdInvokes below, whose own route
    // would otherwise be dropped too.
    await page.unrouteAll();

    // The store still holds it: the next showing sends it before consuming it, and shows
    // no card to buy with until the backend has answered.
    await app.setShell({ purchases: { restore: [purchase] } });
    const release = await holdInvokes(page, "pointpurchase");
    // Written out instead of calling showAgain, which waits for six cards and would time out here,
    // as none appear while the answer is held.
    await page.evaluate(() => (location.hash = "#/mypoint"));
    await expect(screen.cards).toHaveCount(0);
    await page.evaluate(() => (location.hash = "#/pointpurchase"));
    await expect.poll(() => sent.count).toBe(2);
    await expect(screen.cards).toHaveCount(0);
    // The receipt has been sent but not answered, so this is the moment at which consuming too
    // early would show.
    expect(await callNames(app)).not.toContain("purchases.consume");
    release();
    await expect(screen.cards).toHaveCount(6);
    await expect(screen.headerBalance).toHaveText("3,000P");
    expect(sent.count).toBe(2);
    // The call log still holds the first showing and the buy, so only the last three entries
    // belong to this showing.
    expect((await callNames(app)).slice(-3)).toEqual([
      "purchases.fetchProducts",
      "purchases.restorePurchases",
      "purchases.consume",
    ]);
    expect(await backendBalance(portal, member)).toBe(3000);

    // Shown again while the store still reports it: answered, consumed, not credited twice.
    await showAgain(app, screen);
    // The hold is still routed, but its promise is already resolved, so this third request is not
    // delayed.
    await expect.poll(() => sent.count).toBe(3);
    // Two consumes are expected, one for each showing that got an answer. Polling is needed
    // because consuming follows the answer, and the cards give no sign of it.
    await expect
      .poll(async () => (await callNames(app)).filter((n) => n === "purchases.consume").length)
      .toBe(2);
    expect(await backendBalance(portal, member)).toBe(3000);
    await expect(screen.headerBalance).toHaveText("3,000P");
  });

  test("one the backend refuses stays unconsumed", async ({ page, portal }) => {
    const member = await createMember(portal);
    // Each signedPurchase call without a token makes a new random one, so the second call signs a
    // different receipt text. The signature is well formed and made with the right key, yet does
    // not belong to this receipt.
    const forged = {
      ...signedPurchase(portal, PRODUCT_3000),
      signature: signedPurchase(portal, PRODUCT_3000).signature,
    };
    const { app } = await openSignedIn(page, member, { purchases: { restore: [forged] } });
    await showAgain(app, new PurchasePage(page));
    const names = await callNames(app);
    // Two restores show that the purchase was offered in both showings, so the missing consume and
    // the zero balance are not due to it never being looked at.
    expect(names.filter((n) => n === "purchases.restorePurchases").length).toBe(2);
    expect(names).not.toContain("purchases.consume");
    expect(await backendBalance(portal, member)).toBe(0);
  });
});
