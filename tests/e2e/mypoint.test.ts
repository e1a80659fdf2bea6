// The my-point screen over a history built through the real backend.

import type { Page } from "@playwright/test";
import {
  test,
  expect,
  openApp,
  createMember,
  loginAs,
  type Member,
  type Portal,
  type Variant,
} from "./harness";
import type { PendingPayout } from "../../src/portal/rules/payouts";
import { isInvoke } from "./pages/invokes";
import { takeBack } from "./pages/debt";
import { charge, enterMyPoint, ok, tokenOf } from "./pages/mypoint";

const OWN_PHONE = "01012345678";
const DATE = /^\d{4}\. \d{1,2}\. \d{1,2}\.$/;

/**
 * Charges 3,000 and 5,000; a coupon of 1,000 to the member's own number; a mining step of
 * 5,300; an exchange of 100 points; a coupon of 2,000 given to another number. Balance
 * 8,000 + 5,300 - 3,100 = 10,200.
 */
async function buildHistory(portal: Portal, member: Member): Promise<{ charge5000: string }> {
  const token = await tokenOf(portal, member);
  await portal.operator({ kind: "coupons", value: 1000, stock: 5 });
  await portal.operator({ kind: "coupons", value: 2000, stock: 5 });
  await portal.operator({ kind: "rates", grade: "bronze", points: "5300" });
  // The one mining step above the daily cap's default.
  await portal.operator({ kind: "mining-cap", points: "10000" });
  await charge(portal, member, token, "com.tavro.portal.3000");
  const charge5000 = await charge(portal, member, token, "com.tavro.portal.5000");
  const coupon = (phonenum: string, point: number) =>
    portal.invoke("mobilecoupon", { id: member.id, name: member.fullName, phonenum, point }, token);
  await ok(portal, coupon(OWN_PHONE, 1000));
  await ok(portal, portal.invoke("pointup", { id: member.id }, token));
  await ok(
    portal,
    portal.invoke(
      "pointexchange",
      { id: member.id, to: "0xABC1230000000000000000000000000000ABC123", amount: 100 / 3 },
      token,
    ),
  );
  await ok(portal, coupon("01099998888", 2000));
  return { charge5000 };
}

async function memberWithHistory(portal: Portal): Promise<Member> {
  const member = await createMember(portal, { phoneNumber: OWN_PHONE });
  await buildHistory(portal, member);
  return member;
}

async function signedIn(page: Page, member: Member, variant: Variant, language?: string) {
  const app = await openApp(page, { variant, ...(language ? { language } : {}) });
  await app.startChecksDone();
  await loginAs(page, member);
  return app;
}

test.describe("my point", () => {
  test("a voided purchase and a turned-down coupon are drawn as refunds in their tabs and left out of the totals", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal, { phoneNumber: OWN_PHONE });
    const { charge5000 } = await buildHistory(portal, member);
    // The store reports the 5,000 P purchase refunded; the operator turns the 2,000 P coupon down.
    await takeBack(portal, charge5000);
    const pending = (await portal.operator({ kind: "payouts", action: "list" })).data as PendingPayout[];
    const coupon = pending.find(
      (p) => p.member === member.id && p.id.startsWith("C") && p.points === "2000",
    )!;
    await portal.operator({
      kind: "payouts",
      action: "reject",
      id: coupon.id,
      reason: "number not in service",
    });

    await signedIn(page, member, "Tavro");
    const my = await enterMyPoint(page);
    // 10,200 P less the 5,000 P taken back, plus the 2,000 P given back.
    await expect(my.balance).toHaveText("7,200 P");
    await my.detailButton.click();
    await expect(my.charged).toHaveText("3,000 P");
    await expect(my.mined).toHaveText("5,300 P");
    await expect(my.formula).toHaveText("= 3,000 P + 5,300 P - 1,100 P");

    await my.tab("충전").click();
    await expect(my.items).toHaveCount(2);
    await expect(my.items.first()).toHaveAttribute("data-refunded", "true");
    expect((await my.rows())[0]).toMatchObject({ category: "환불", amount: "5000P" });
    await my.tab("통신비 결재 상품권").click();
    const refunded = page.locator('[data-testid="mypoint-item"][data-refunded="true"]');
    await expect(refunded).toHaveCount(1);
    await expect(refunded).toContainText("-2000P");
  });

  test("sums, the derived mined figure, the three tabs newest first and each row by its type", async ({
    page,
    portal,
  }) => {
    await signedIn(page, await memberWithHistory(portal), "Tavro");
    const my = await enterMyPoint(page);

    await expect(my.balance).toHaveText("10,200 P");
    await expect(my.count).toHaveText("총 3 건이 표시됩니다");
    await expect(my.details).toHaveJSProperty("offsetHeight", 0);
    await my.detailButton.click();
    await expect(my.charged).toHaveText("8,000 P");
    await expect(my.mined).toHaveText("5,300 P");
    await expect(my.formula).toHaveText("= 8,000 P + 5,300 P - 3,100 P");
    await expect
      .poll(() => my.details.evaluate((el) => (el as HTMLElement).offsetHeight))
      .toBeGreaterThan(100);

    const rows = await my.rows();
    for (const row of rows) expect(row.date).toMatch(DATE);
    const shown = (rs: typeof rows) => rs.map(({ date: _date, ...rest }) => rest);
    const giftRow = {
      type: "통신비 결재 상품권",
      category: "선물",
      icon: "gift",
      content: "상품권 2,000원권",
      amount: "-2000P",
      state: "검토 대기 중",
    };
    const ownRow = {
      type: "통신비 결재 상품권",
      category: "구매",
      icon: "purchase",
      content: "상품권 1,000원권",
      amount: "-1000P",
      state: "검토 대기 중",
    };
    expect(shown(rows)).toEqual([
      giftRow,
      {
        type: "",
        category: "전환",
        icon: "exchange",
        content: "코인 33.333",
        amount: "-100P",
        state: "검토 대기 중",
      },
      ownRow,
    ]);

    await my.tab("충전").click();
    await expect(my.count).toHaveText("총 2 건이 표시됩니다");
    expect(shown(await my.rows())).toEqual([
      {
        type: "포인트 충전",
        category: "충전",
        icon: "purchase",
        content: "포인트 5,000충전",
        amount: "5000P",
        state: "",
      },
      {
        type: "포인트 충전",
        category: "충전",
        icon: "purchase",
        content: "포인트 3,000충전",
        amount: "3000P",
        state: "",
      },
    ]);

    await my.tab("통신비 결재 상품권").click();
    await expect(my.count).toHaveText("총 2 건이 표시됩니다");
    expect(shown(await my.rows())).toEqual([giftRow, ownRow]);
    // The details panel stayed open through the tab changes.
    await expect(my.charged).toBeVisible();
  });

  test("each payout as waiting, sent or refunded, in English", async ({ page, portal }) => {
    const member = await memberWithHistory(portal);
    const ids = async (table: string) =>
      (
        await portal.store.sql.query<{ id: string }>(
          `SELECT id::text AS id FROM ${table} WHERE member_id = $1 ORDER BY id`,
          [member.id],
        )
      ).rows.map((row) => row.id);
    const [transfer] = await ids("coin_transfers");
    const [ownCoupon] = await ids("coupon_orders");
    await portal.operator({ kind: "payouts", action: "approve", id: `T${transfer}` });
    await portal.operator({
      kind: "payouts",
      action: "reject",
      id: `C${ownCoupon}`,
      reason: "number not in service",
    });
    await signedIn(page, member, "Tavro", "en");
    const my = await enterMyPoint(page);
    await expect(my.items).toHaveCount(3);
    // Newest first: the gift still waits, the exchange was sent, the own coupon refunded.
    expect((await my.rows()).map((row) => row.state)).toEqual([
      "Waiting for review",
      "Sent",
      "Refused, points refunded",
    ]);
  });

  test("links: coupons are not supported in this version; mining opens the mining screen", async ({
    page,
    portal,
  }) => {
    const app = await signedIn(page, await createMember(portal), "Quillmere");
    const my = await enterMyPoint(page);
    await expect(my.count).toHaveText("총 0 건이 표시됩니다");

    await my.link("통신비 결재 상품권").click();
    await expect(my.notice).toContainText("이 버전에서는 지원하지 않습니다.");
    expect(await app.routePath()).toBe("/mypoint");
    await my.notice.getByRole("button").last().click();

    await my.link("포인트 채굴").click();
    await expect.poll(() => app.routePath()).toBe("/mining");
  });

  test("an empty history in English: no rows, mined equals the balance, charged 0 P", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal);
    const token = await tokenOf(portal, member);
    await ok(portal, portal.invoke("pointup", { id: member.id }, token));
    await signedIn(page, member, "Quillmere", "en");
    const my = await enterMyPoint(page);
    await expect(my.count).toHaveText("Total 0 cases are displayed.");
    await expect(my.items).toHaveCount(0);
    await my.detailButton.click();
    await expect(my.balance).toHaveText("0.1 P");
    await expect(my.charged).toHaveText("0 P");
    await expect(my.mined).toHaveText("0.1 P");
  });

  const missingList = [
    ["ko", "포인트 정보를 읽어오지 못했습니다.\n서버의 응답을 읽을 수 없습니다.", "총 0 건이 표시됩니다"],
    [
      "en",
      "Could not read the point information.\nThe server's answer could not be read.",
      "Total 0 cases are displayed.",
    ],
  ] as const;
  for (const [language, notice, count] of missingList) {
    test(`${language}: an answer missing one of its lists shows the failure notice in the member's language and nothing of the answer`, async ({
      page,
      portal,
    }) => {
      await signedIn(page, await memberWithHistory(portal), "Tavro", language);
      // The real answer, with its PointExchange list taken out.
      await page.route("**/invocations", async (route) => {
        if (!isInvoke(route.request(), "mypoint")) return route.continue();
        const response = await route.fetch();
        const payload = (await response.json()) as { body: { info: Record<string, unknown> } };
        expect(Object.keys(payload.body.info)).toContain("PointExchange");
        delete payload.body.info.PointExchange;
        await route.fulfill({ response, json: payload });
      });
      const my = await enterMyPoint(page);
      await expect(my.noticeMessage).toHaveText(notice);
      await expect(my.count).toHaveText(count);
      await expect(my.items).toHaveCount(0);
      await my.notice.getByRole("button").last().click();
      await expect(my.notice).toHaveCount(0);
      await my.detailButton.click();
      await expect(my.charged).toHaveText("0 P");
      await expect(my.mined).toHaveText("10,200 P");
    });
  }
});
