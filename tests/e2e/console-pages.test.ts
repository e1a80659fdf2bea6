import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { createMember, expect, test } from "./harness";
import { signInConsole } from "./pages/console";

const WALLET = "0x52908400098527886E0F7030069857D2E4169EE7";
const DESK = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

async function axeClean(page: Page) {
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
}

/** Nothing wider than the window: every table scrolls inside its own box. */
async function fitsTheWindow(page: Page) {
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
}

test.describe("operator console: a member's page", () => {
  test.use({ locale: "en-US", ...DESK });

  test("finds a member by address, shows the known ledger rows, and deletes on request", async ({
    page,
    portal,
  }) => {
    const recommender = await createMember(portal);
    const member = await createMember(portal, { recommender: recommender.id });
    const login = await portal.invoke("login", { id: member.email, password: member.password });
    const exchanged = await portal.invoke(
      "pointexchange",
      { id: member.id, to: WALLET, amount: 10 },
      String(login.token),
    );
    expect(exchanged.result).toBe("OK");
    await signInConsole(page, portal);
    await page.getByRole("link", { name: "Member", exact: true }).click();
    await page.getByLabel("Member code or e-mail address").fill(member.email);
    await page.getByRole("button", { name: "Find" }).click();
    await expect(page.getByRole("heading", { name: `Member ${member.id}` })).toBeVisible();
    const ledger = page.getByRole("table", { name: "Ledger rows, newest first" });
    await expect(ledger.getByRole("row")).toHaveCount(3);
    await expect(ledger.getByRole("row").nth(1)).toContainText("PointExchange");
    await expect(ledger.getByRole("row").nth(1)).toContainText("-30 P");
    await expect(ledger.getByRole("row").nth(2)).toContainText("Referral");
    await expect(ledger.getByRole("row").nth(2)).toContainText("100 P");
    const payouts = page.getByRole("table", { name: /Coin transfers and coupon orders/ });
    await expect(payouts).toContainText(WALLET);
    await expect(payouts).toContainText("pending");
    await expect(page.getByRole("table", { name: /Live sessions/ }).getByRole("row")).toHaveCount(3);
    await expect(page.getByText("70 P", { exact: true })).toBeVisible();
    await axeClean(page);

    await page.getByLabel(`Type the code ${member.id} to confirm`).fill("WRONG1");
    await page.getByRole("button", { name: "Delete the account" }).click();
    await expect(page.getByRole("alert")).toHaveText(/nothing was deleted/);
    await page.getByLabel(`Type the code ${member.id} to confirm`).fill(member.id);
    await page.getByRole("button", { name: "Delete the account" }).click();
    await expect(page.getByRole("status")).toHaveText(
      `Member ${member.id} deleted: 100 P forfeited, 1 pending payout(s) refunded.`,
    );
    await expect(page.getByRole("heading", { name: `Member ${member.id} (deleted)` })).toBeVisible();
    await expect(page.getByText(member.email)).toHaveCount(0);
  });
});

test.describe("operator console: settings and the audit trail", () => {
  test.use({ locale: "en-US", ...DESK });

  test("a setting changed is seen where it stands and in the trail, which filters", async ({
    page,
    portal,
  }) => {
    const who = await signInConsole(page, portal);
    await page.getByRole("link", { name: "Settings" }).click();
    const caps = page.getByRole("form", { name: "Pace and caps" });
    await expect(caps.getByLabel(/Referral bonuses one recommender/)).toHaveValue("10");
    await axeClean(page);
    await caps.getByLabel(/Referral bonuses one recommender/).fill("seven");
    await caps.getByRole("button", { name: "Save" }).click();
    await expect(page.getByRole("alert")).toHaveText("1 value(s) not changed: see the line under each.");
    await expect(caps.getByLabel(/Referral bonuses one recommender/)).toHaveAccessibleDescription(
      "A whole number, 0 or more.",
    );
    await axeClean(page);
    await caps.getByLabel(/Referral bonuses one recommender/).fill("7");
    await caps.getByRole("button", { name: "Save" }).click();
    await expect(page.getByRole("status")).toHaveText(
      "Referral bonuses one recommender earns in 24 hours: now 7",
    );
    await expect(caps.getByLabel(/Referral bonuses one recommender/)).toHaveValue("7");

    await page.getByRole("link", { name: "Audit trail" }).click();
    const trail = page.getByRole("table", { name: "Operators' changes, newest first" });
    const row = trail.getByRole("row").filter({ hasText: "referral cap set" });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(who.name);
    await expect(row).toContainText("10 -> 7 bonuses per recommender in 24 hours");
    await axeClean(page);

    await page.getByLabel("Change", { exact: true }).selectOption({ label: "mining cap set" });
    await page.getByRole("button", { name: "Filter" }).click();
    await expect(page.getByText("No change matches.")).toBeVisible();
    await page.getByLabel("Change", { exact: true }).selectOption({ label: "referral cap set" });
    await page.getByLabel("Operator", { exact: true }).fill(who.name);
    await page.getByLabel("From (UTC day)").fill(new Date().toISOString().slice(0, 10));
    await page.getByRole("button", { name: "Filter" }).click();
    await expect(page.getByRole("table").getByRole("row")).toHaveCount(2);
    await page.getByLabel("To (UTC day, included)").fill("2000-01-01");
    await page.getByRole("button", { name: "Filter" }).click();
    await expect(page.getByLabel("To (UTC day, included)")).toHaveAccessibleDescription(
      "The last day comes before the first.",
    );
  });
});

test.describe("operator console pages in Korean at a phone's width", () => {
  test.use({ locale: "ko-KR", viewport: { width: 390, height: 844 } });

  test("the member, settings and audit pages speak Korean, fit the phone and are axe-clean", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal);
    await signInConsole(page, portal);
    await page.getByRole("link", { name: "회원" }).click();
    await page.getByLabel("회원 코드 또는 이메일 주소").fill(member.id);
    await page.getByRole("button", { name: "찾기" }).click();
    await expect(page.getByRole("heading", { name: `회원 ${member.id}` })).toBeVisible();
    await fitsTheWindow(page);
    await axeClean(page);
    await page.getByRole("link", { name: "설정" }).click();
    await expect(page.getByRole("heading", { name: "쿠폰 재고" })).toBeVisible();
    await fitsTheWindow(page);
    await axeClean(page);
    await page.getByRole("link", { name: "감사 기록" }).click();
    await expect(page.getByRole("table", { name: "운영자의 변경, 최신 순" })).toContainText("운영자 추가");
    await fitsTheWindow(page);
    await axeClean(page);
  });
});
