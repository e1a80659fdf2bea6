// The point exchange screen against the real backend: the linked amount fields, and an
// exchange that succeeds or is refused, as the balance on the backend shows.

import type { Page } from "@playwright/test";
import { test, expect, openApp, createMember, loginAs, type Member, type Portal } from "./harness";
import { ExchangePage } from "./pages/exchange";
import { holdInvokes, watchInvokes } from "./pages/invokes";
import { runIntoDebt } from "./pages/debt";
import { backendBalance, buyPoints, sessionToken } from "./pages/purchase";

/** A member holding exactly 1,000 points: a real 3,000-point purchase, then a 2,000-won coupon. */
async function memberWith1000(portal: Portal): Promise<Member> {
  const member = await createMember(portal);
  await buyPoints(portal, member, 3000);
  const coupon = await portal.invoke(
    "mobilecoupon",
    { id: member.id, name: member.fullName, phonenum: member.phoneNumber, point: 2000 },
    await sessionToken(portal, member),
  );
  expect(coupon.result).toBe("OK");
  return member;
}

async function openSignedIn(page: Page, member: Member, variant: "Tavro" | "Quillmere", language?: string) {
  const app = await openApp(page, { variant, path: "/pointexchange", language });
  await app.startChecksDone();
  await loginAs(page, member);
  const screen = new ExchangePage(page);
  await expect(screen.balance).toHaveText("1,000 P");
  return screen;
}

test.describe("amount fields", () => {
  test("follow the points at three per coin, capped at the balance, whatever is typed", async ({
    page,
    portal,
  }) => {
    const screen = await openSignedIn(page, await memberWith1000(portal), "Quillmere");
    const { points, coins } = screen;
    // [field, how, text, points shown, coins shown]
    const table = [
      [points, "type", "300", "300", "100"],
      [points, "type", "5000", "1000", "333.33333333"],
      [coins, "type", "50", "150", "50"],
      [coins, "type", "500", "1000", "333.33333333"],
      [points, "type", "100", "100", "33.33333333"],
      [points, "type", "50", "50", "16.66666667"],
      [points, "type", "", "0", "0"],
      [points, "type", "1.5", "1.5", "0.5"],
      [points, "type", "1.2.3", "1.23", "0.41"],
      [points, "type", "-30", "30", "10"],
      [coins, "type", "-2e1", "63", "21"],
      [points, "type", "0.123456789", "0.12345678", "0.04115226"],
      [points, "paste", "abc", "0", "0"],
      [points, "paste", "1,000 P", "1000", "333.33333333"],
      [coins, "paste", "9".repeat(400), "1000", "333.33333333"],
      [points, "paste", "-" + "9".repeat(400), "1000", "333.33333333"],
    ] as const;
    for (const [field, how, text, pointsShown, coinsShown] of table) {
      await (how === "type" ? screen.type(field, text) : screen.paste(field, text));
      await expect(points, `${how} ${text.slice(0, 12)}`).toHaveValue(pointsShown);
      await expect(coins, `${how} ${text.slice(0, 12)}`).toHaveValue(coinsShown);
    }
    await expect(screen.notes).toHaveCount(0);

    // The longest coin text fits its half-width field whole.
    await screen.type(points, "1000");
    await expect(coins).toHaveValue("333.33333333");
    expect(await coins.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });

  test("turn any positive entry into 0 while nobody is signed in; the request goes without an id", async ({
    page,
  }) => {
    await openApp(page, { variant: "Tavro", path: "/pointexchange" });
    const screen = new ExchangePage(page);
    const sent = watchInvokes(page, "pointexchange");
    await screen.type(screen.points, "300");
    await expect(screen.points).toHaveValue("0");
    await screen.type(screen.coins, "7");
    await expect(screen.points).toHaveValue("0");
    await expect(screen.coins).toHaveValue("0");
    // The notes block follows the button in the Tavro variant.
    await expect(screen.notes).toContainText("포인트와 코인의 환전 비율은 100:1로 환전합니다.");
    expect(await screen.notes.evaluate((n) => n.previousElementSibling?.className)).toBe("exchange-submit");

    await screen.wallet.fill("0xD00D");
    await screen.agreement.click();
    await screen.submit.click();
    await expect(screen.notice).toContainText("포인트 환전에 실패했습니다.");
    expect(sent.data()).toEqual([{ id: null, to: "0xD00D", amount: 0 }]);
    await expect(screen.wallet).toHaveValue("");
  });
});

test.describe("exchange request", () => {
  test("succeeds: the backend takes the points and the screen shows the new balance", async ({
    page,
    portal,
  }) => {
    const member = await memberWith1000(portal);
    const screen = await openSignedIn(page, member, "Tavro");
    const sent = watchInvokes(page, "pointexchange");
    await screen.type(screen.points, "100");
    await screen.wallet.fill("0xA11CE0000000000000000000000000000000A11C");
    await expect(screen.submit).toBeDisabled();
    await screen.agreement.click();
    await expect(screen.agreement).toHaveAttribute("aria-checked", "true");
    const release = await holdInvokes(page, "pointexchange");
    await screen.submit.click();
    await expect(page.locator(".loading-msg")).toHaveText(
      "포인트 환전 요청중...\n네트워크 상황에 따라\n몇 분 이상 소요될 수도 있습니다.",
      { useInnerText: true },
    );
    release();

    await expect(screen.notice).toContainText(
      "포인트가 Tavro로 환전되었습니다.\nTavro 지갑에서 확인하세요.\n운영자 검토 후 지급됩니다.",
      { useInnerText: true },
    );
    expect(sent.data()).toEqual([
      { id: member.id, to: "0xA11CE0000000000000000000000000000000A11C", amount: 100 / 3 },
    ]);
    await expect(screen.headerBalance).toContainText("900");
    await expect(screen.balance).toHaveText("900 P");
    expect(await backendBalance(portal, member)).toBe(900);
    for (const field of [screen.points, screen.coins, screen.wallet]) await expect(field).toHaveValue("");
    await expect(screen.agreement).toHaveAttribute("aria-checked", "false");
    await expect(screen.submit).toBeDisabled();
  });

  test("is refused with empty fields: the balance stays and the fields are cleared", async ({
    page,
    portal,
  }) => {
    const member = await memberWith1000(portal);
    const screen = await openSignedIn(page, member, "Tavro");
    const sent = watchInvokes(page, "pointexchange");
    await screen.agreement.click();
    await screen.submit.click();
    await expect(screen.notice).toContainText("지갑 주소 형식이 올바르지 않습니다.");
    expect(sent.data()).toEqual([{ id: member.id, to: "", amount: 0 }]);

    // A refused request (an address too short to be one) over a typed address and amount:
    // both have to be typed again.
    await screen.page.locator(".notice-button--close").click();
    await screen.wallet.fill("0xB0B");
    await screen.type(screen.points, "30");
    await screen.agreement.click();
    await screen.submit.click();
    await expect(screen.notice).toContainText(
      "지갑 주소 형식이 올바르지 않습니다. 공백 없이 16~128자로 된 주소를 확인해 다시 입력해 주세요.",
    );
    expect(sent.data()[1]).toEqual({ id: member.id, to: "0xB0B", amount: 10 });
    await expect(screen.wallet).toHaveValue("");
    await expect(screen.points).toHaveValue("");
    await expect(screen.agreement).toHaveAttribute("aria-checked", "false");
    await expect(screen.balance).toHaveText("1,000 P");
    expect(await backendBalance(portal, member)).toBe(1000);
  });
});

test.describe("refusals in English", () => {
  const WALLET = "0x52908400098527886E0F7030069857D2E4169EE7";
  // [wallet typed, what happens after the screen showed the balance, the notice]
  const cases: [string, string, (portal: Portal, member: Member) => Promise<unknown>, string][] = [
    [
      "a wallet address of 15 characters",
      "0x1234567890abc",
      async () => {},
      "This wallet address is not valid: an address has 16 to 128 characters and no spaces.",
    ],
    [
      "points spent on another device meanwhile",
      WALLET,
      async (portal, member) =>
        portal.invoke(
          "mobilecoupon",
          { id: member.id, name: member.fullName, phonenum: member.phoneNumber, point: 1000 },
          await sessionToken(portal, member),
        ),
      "You do not have that many points. Enter no more than your balance.",
    ],
    [
      "a purchase refunded meanwhile, the balance now below zero",
      WALLET,
      runIntoDebt,
      "Points you bought were refunded, so your balance is below zero. Point exchanges and coupons are possible again once buying or mining points brings it back to zero.",
    ],
  ];
  for (const [name, wallet, meanwhile, notice] of cases) {
    test(`${name}: the notice says what happened and what to do`, async ({ page, portal }) => {
      const member = await memberWith1000(portal);
      const screen = await openSignedIn(page, member, "Quillmere", "en");
      await meanwhile(portal, member);
      await screen.type(screen.points, "300");
      await screen.wallet.fill(wallet);
      await screen.agreement.click();
      await screen.submit.click();
      await expect(screen.notice).toContainText(notice);
      // A debt's refusal carries the balance: the screen no longer shows the old one.
      if (meanwhile === runIntoDebt) await expect(screen.balance).toHaveText("-4,000 P");
    });
  }
});
