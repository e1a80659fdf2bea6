// The phone-bill coupon screen against the real backend: counts in ticket order, buying
// and giving, the way to the purchase screen on a short balance, and the backend's own
// refusals when the app is bypassed.

import type { Page } from "@playwright/test";
import { test, expect, openApp, createMember, loginAs, type Member, type Portal } from "./harness";
import { MobileCostPage } from "./pages/mobilecost";
import { holdInvokes, watchInvokes } from "./pages/invokes";
import { runIntoDebt } from "./pages/debt";
import { backendBalance, buyPoints, sessionToken } from "./pages/purchase";

const VALUES = [1000, 2000, 3000, 5000, 10000, 20000, 30000, 50000, 100000];

async function openSignedIn(page: Page, member: Member, path = "/mobilecost/home", language?: string) {
  const app = await openApp(page, { variant: "Tavro", shell: true, path, language });
  await app.startChecksDone();
  await loginAs(page, member);
  return { app, screen: new MobileCostPage(page) };
}

async function ordersOf(portal: Portal, member: Member) {
  const { rows } = await portal.store.sql.query<{
    value: number;
    recipient_name: string;
    recipient_phone: string;
  }>(
    "SELECT value, recipient_name, recipient_phone FROM coupon_orders WHERE member_id = $1 ORDER BY created_at",
    [member.id],
  );
  return rows;
}

test.describe("ticket list", () => {
  test("shows each coupon's remaining count in ticket order; a sold-out one does nothing", async ({
    page,
    portal,
  }) => {
    const stocks = [7, 6, 0, 5, 4, 3, 2, 1, 12];
    for (const [i, value] of VALUES.entries()) {
      await portal.operator({ kind: "coupons", value, stock: stocks[i]! });
    }
    const sent = watchInvokes(page, "mobilecouponstate");
    const app = await openApp(page, { variant: "Tavro", path: "/mobilecost/home" });
    const screen = new MobileCostPage(page);
    await expect(screen.tickets).toHaveCount(9);
    await expect(screen.tickets.locator(".mobilecost-ticket-count")).toHaveText(
      stocks.map((n) => `X ${n} 장`),
    );
    await expect(screen.ticket(100000)).toContainText("100,000 KRW 상품권");
    await expect(screen.picture(screen.ticket(3000))).toHaveAttribute("data-picture", "soldout");
    await expect(screen.picture(screen.ticket(5000))).toHaveAttribute("data-picture", "available");
    // A member can still tap it: nothing follows.
    await screen.ticket(3000).click({ force: true });
    await expect(screen.sum).toHaveCount(0);
    expect(await app.routePath()).toBe("/mobilecost/home");
    expect(sent.count).toBe(1);

    // The index segment: 8 is the last ticket, 9 is no ticket.
    await app.goto("/mobilecost/8");
    await expect(screen.sum).toContainText("(주문 금액)100,000P");
    await app.goto("/mobilecost/9");
    await expect(screen.tickets).toHaveCount(9);
  });
});

test.describe("paying with points", () => {
  test("buys for the member's own number and returns to the refreshed list", async ({ page, portal }) => {
    const member = await createMember(portal, { fullName: "김회원", phoneNumber: "01011112222" });
    await buyPoints(portal, member, 3000);
    const counts = watchInvokes(page, "mobilecouponstate");
    const { app, screen } = await openSignedIn(page, member);
    await expect(screen.ticket(3000).locator(".mobilecost-ticket-count")).toHaveText("X 100 장");
    const fetched = counts.count;
    await screen.ticket(3000).click();
    await expect(screen.sum).toContainText("(보유 포인트)3,000P - (주문 금액)3,000P =");
    await expect(screen.remaining).toHaveText("(잔여 포인트)0P");
    await expect(screen.remaining).not.toHaveClass(/--short/);

    // The choice and the recipient fields survive a trip to the list and back.
    await screen.giftChoice.click();
    await screen.recipientName.fill("남");
    await page.locator(".header-nav").click();
    await expect(screen.tickets).toHaveCount(9);
    await screen.ticket(3000).click();
    await expect(screen.giftChoice).toHaveAttribute("aria-checked", "true");
    await expect(screen.recipientName).toHaveValue("남");
    // Moving between the list and a ticket keeps the screen: the counts are not asked again.
    expect(counts.count).toBe(fetched);

    await screen.purchaseChoice.click();
    await expect(screen.pay).toBeDisabled();
    await screen.details.click();
    await expect
      .poll(async () => (await app.shellCalls()).filter((c) => c.name === "Browser.open").map((c) => c.args))
      .toEqual([[{ url: "https://consent.example.test/personal-data" }]]);
    const sent = watchInvokes(page, "mobilecoupon");
    await screen.agreement.click();
    await screen.pay.click();
    await expect(screen.notice).toContainText(
      "3,000포인트로 모바일 통신비 상품권 3,000원을 구매 하였습니다.\n운영자 검토 후 지급됩니다.",
      { useInnerText: true },
    );
    await expect(screen.notice.locator(".notice-button--ok")).toHaveCount(0);
    expect(sent.data()).toEqual([{ id: member.id, name: "김회원", phonenum: "01011112222", point: 3000 }]);

    await screen.noticeClose.click();
    expect(await app.routePath()).toBe("/mobilecost/home");
    await expect(screen.ticket(3000).locator(".mobilecost-ticket-count")).toHaveText("X 99 장");
    expect(counts.count).toBe(fetched + 1);
    await expect(screen.headerBalance).toHaveText("0P");
    expect(await backendBalance(portal, member)).toBe(0);
    expect(await ordersOf(portal, member)).toEqual([
      { value: 3000, recipient_name: "김회원", recipient_phone: "01011112222" },
    ]);
  });

  test("gives a coupon to the typed recipient, the phone number as digits only", async ({ page, portal }) => {
    const member = await createMember(portal);
    await buyPoints(portal, member, 3000);
    const { screen } = await openSignedIn(page, member);
    await screen.ticket(1000).click();
    await screen.giftChoice.click();
    await expect(screen.purchaseChoice).toHaveAttribute("aria-checked", "false");
    await screen.recipientName.fill("이선물");
    await screen.recipientPhone.pressSequentially("010-9876 5432");
    await expect(screen.recipientPhone).toHaveValue("01098765432");
    await screen.agreement.click();
    const release = await holdInvokes(page, "mobilecoupon");
    await screen.pay.click();
    await expect(page.locator(".loading-msg")).toHaveText("모바일 통신비 상품권 구매 요청중...");
    release();
    await expect(screen.notice).toContainText(
      "1,000포인트로 모바일 통신비 상품권 1,000원을 구매 하였습니다.",
    );
    await expect(screen.headerBalance).toHaveText("2,000P");
    expect(await ordersOf(portal, member)).toEqual([
      { value: 1000, recipient_name: "이선물", recipient_phone: "01098765432" },
    ]);
  });

  test("a refused order keeps the ticket, chooses purchase again and unticks the agreement", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal);
    await buyPoints(portal, member, 3000);
    const { app, screen } = await openSignedIn(page, member, "/mobilecost/0");
    // A gift without a phone number is sent as it stands; the backend refuses it.
    await screen.giftChoice.click();
    await screen.recipientName.fill("이름만");
    await screen.agreement.click();
    await screen.pay.click();
    await expect(screen.notice).toContainText(
      "휴대전화 번호가 올바르지 않습니다. 상품권을 받을 번호를 9~11자리 숫자로 입력해 주세요.",
    );
    await screen.noticeClose.click();
    expect(await app.routePath()).toBe("/mobilecost/0");
    await expect(screen.purchaseChoice).toHaveAttribute("aria-checked", "true");
    await expect(screen.agreement).toHaveAttribute("aria-checked", "false");
    await screen.giftChoice.click();
    await expect(screen.recipientName).toHaveValue("이름만");
    expect(await backendBalance(portal, member)).toBe(3000);
  });

  test("a short balance offers the way to the purchase screen instead of paying", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal);
    await buyPoints(portal, member, 3000);
    // 500 points exchanged to coin leave 2,500.
    const exchange = await portal.invoke(
      "pointexchange",
      { id: member.id, to: "0xC0FFEE00000000000000000000000000C0FFEE00", amount: 500 / 3 },
      await sessionToken(portal, member),
    );
    expect(exchange.result).toBe("OK");
    const { app, screen } = await openSignedIn(page, member);
    await screen.ticket(3000).click();
    await expect(screen.sum).toContainText("(보유 포인트)2,500P - (주문 금액)3,000P =");
    await expect(screen.remaining).toHaveText("(잔여 포인트)-500P");
    await expect(screen.remaining).toHaveClass(/--short/);
    await expect(page.getByText("포인트가 부족합니다. 충전하시겠습니까?")).toBeVisible();
    await expect(screen.pay).toHaveCount(0);
    await expect(screen.agreement).toHaveCount(0);
    await expect(page.locator(".mobilecost-notes p")).toHaveCount(4);
    await screen.charge.click();
    await expect.poll(() => app.routePath()).toBe("/pointpurchase");
    await expect(page.locator(".header-title")).toHaveText("Tavro포인트 구매");
  });
});

test.describe("a member without a phone number", () => {
  test("is asked for the number a coupon for themselves goes to, and told when it is missing", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal, { fullName: "Mina Park", phoneNumber: "" });
    await buyPoints(portal, member, 3000);
    const { screen } = await openSignedIn(page, member, "/mobilecost/0", "en");
    const agreement = page.locator(".mobilecost-agreement [role=checkbox]");
    const pay = page.locator(".mobilecost-pay");
    const ownNumber = page.getByTestId("mobilecost-own-number");
    await expect(ownNumber).toContainText(
      "Your account has no mobile number. Enter the number the coupon goes to.",
    );
    await agreement.click();
    await pay.click();
    await expect(screen.notice).toContainText(
      "The mobile number is not valid. Enter the number the coupon goes to",
    );
    await screen.noticeClose.click();
    // A gift goes to the typed recipient as before: the own-number field is for the member's coupon only.
    await page.getByRole("radio", { name: "As a gift" }).click();
    await expect(ownNumber).toHaveCount(0);
    await page.getByRole("radio", { name: "For me" }).click();

    await ownNumber.locator("input").pressSequentially("010-2222-3333");
    await agreement.click();
    await pay.click();
    await expect(screen.notice).toContainText(
      "You ordered a 1,000 KRW phone bill coupon for 1,000 points.\nIt is sent once an operator has reviewed it.",
      { useInnerText: true },
    );
    expect(await ordersOf(portal, member)).toEqual([
      { value: 1000, recipient_name: "Mina Park", recipient_phone: "01022223333" },
    ]);
  });
});

test.describe("refusals", () => {
  // [what changes after the ticket was opened, the notice in English]
  const cases: [string, (portal: Portal, member: Member) => Promise<unknown>, string][] = [
    [
      "sold out meanwhile",
      (portal) => portal.operator({ kind: "coupons", value: 1000, stock: 0 }),
      "This coupon is sold out. Please choose another one.",
    ],
    [
      "points spent meanwhile",
      async (portal, member) => {
        const token = await sessionToken(portal, member);
        const wallet = "0x52908400098527886E0F7030069857D2E4169EE7";
        await portal.invoke("pointexchange", { id: member.id, to: wallet, amount: 1000 }, token);
      },
      "You do not have enough points for this coupon. Top up your points and try again.",
    ],
    [
      "a purchase refunded meanwhile, the balance now below zero",
      runIntoDebt,
      "Points you bought were refunded, so your balance is below zero. Point exchanges and coupons are possible again once buying or mining points brings it back to zero.",
    ],
  ];
  for (const [name, meanwhile, notice] of cases) {
    test(`${name}: the notice says what happened and what to do`, async ({ page, portal }) => {
      const member = await createMember(portal);
      await buyPoints(portal, member, 3000);
      const { screen } = await openSignedIn(page, member, "/mobilecost/0", "en");
      await expect(screen.sum).toContainText("3,000P");
      const agreement = page.locator(".mobilecost-agreement [role=checkbox]");
      const pay = page.locator(".mobilecost-pay");
      await meanwhile(portal, member);
      await agreement.click();
      await pay.click();
      await expect(screen.notice).toContainText(notice);
      expect(await ordersOf(portal, member)).toEqual([]);
      // A debt's refusal carries the balance: the ticket no longer sums from the old one.
      if (meanwhile === runIntoDebt) await expect(screen.sum).toContainText("-2,000P");
    });
  }
});

test("the backend refuses an unknown price or a sold-out coupon, whatever the app sends", async ({
  portal,
}) => {
  const member = await createMember(portal);
  await buyPoints(portal, member, 5000);
  const token = await sessionToken(portal, member);
  await portal.operator({ kind: "coupons", value: 3000, stock: 0 });
  const order = (point: number) =>
    portal.invoke("mobilecoupon", { id: member.id, name: "남", phonenum: "01000000000", point }, token);
  for (const point of [1500, 0, -1000, 3000.5, 1e300]) expect((await order(point)).result).not.toBe("OK");
  expect((await order(3000)).result).toBe("SoldOut");
  expect(await backendBalance(portal, member)).toBe(5000);
  expect(await ordersOf(portal, member)).toEqual([]);
  const { rows } = await portal.store.sql.query<{ stock: number }>(
    "SELECT stock FROM coupon_stock WHERE value = 3000",
  );
  expect(rows[0]?.stock).toBe(0);
});
