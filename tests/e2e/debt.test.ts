// A member in debt: a purchase spent and then refunded by the store left the balance below
// zero, so the backend refuses exchanges and coupons until it is back at zero. The screens
// say so in their own words rather than as a failure.

import { test, expect, openApp, createMember, loginAs } from "./harness";
import { runIntoDebt } from "./pages/debt";
import { ExchangePage } from "./pages/exchange";
import { watchInvokes } from "./pages/invokes";
import { MobileCostPage } from "./pages/mobilecost";

const IN_DEBT = {
  en: "Points you bought were refunded, so your balance is below zero. Point exchanges and coupons are possible again once buying or mining points brings it back to zero.",
  ko: "구매하신 포인트가 환불되어 보유 포인트가 0보다 적습니다. 포인트를 충전하거나 채굴해 0 이상이 되면 포인트 환전과 상품권 구매를 다시 할 수 있습니다.",
};

test.describe("a balance below zero after a refunded purchase", () => {
  for (const language of ["en", "ko"] as const) {
    test(`${language}: the exchange offers nothing to exchange, and the button says why instead of sending`, async ({
      page,
      portal,
    }) => {
      const member = await createMember(portal);
      expect(await runIntoDebt(portal, member)).toBe(-5000);
      const app = await openApp(page, { variant: "Quillmere", path: "/pointexchange", language });
      await app.startChecksDone();
      await loginAs(page, member);
      const screen = new ExchangePage(page);
      await expect(screen.balance).toHaveText("-5,000 P");
      const sent = watchInvokes(page, "pointexchange");
      await screen.type(screen.points, "300");
      await expect(screen.points).toHaveValue("0");
      await expect(screen.coins).toHaveValue("0");
      await screen.wallet.fill("0x52908400098527886E0F7030069857D2E4169EE7");
      await screen.agreement.click();
      await screen.submit.click();
      await expect(screen.notice).toContainText(IN_DEBT[language]);
      expect(sent.count).toBe(0);
    });
  }

  test("a coupon shows why it cannot be paid for, with the way to buy points back", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal);
    await runIntoDebt(portal, member);
    const app = await openApp(page, { variant: "Tavro", path: "/mobilecost/0" });
    await app.startChecksDone();
    await loginAs(page, member);
    const screen = new MobileCostPage(page);
    await expect(screen.remaining).toHaveText("(잔여 포인트)-6,000P");
    await expect(page.locator(".mobilecost-short-prompt")).toHaveText(IN_DEBT.ko);
    await expect(screen.pay).toHaveCount(0);
    await expect(screen.charge).toBeVisible();
  });
});
