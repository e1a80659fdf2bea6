import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { createMember, expect, test, type Portal } from "./harness";
import { signInConsole } from "./pages/console";

const DAY_MS = 86_400_000;
/** Noon in Korea `back` days before today there, as a moment. */
const koreanNoon = (back: number) => {
  const today = new Date(Date.now() + 9 * 3_600_000).toISOString().slice(0, 10);
  return new Date(Date.parse(`${today}T03:00:00Z`) - back * DAY_MS);
};
const dayLabel = (at: Date, locale: string) =>
  new Intl.DateTimeFormat(locale, { month: "short", day: "numeric", timeZone: "Asia/Seoul" }).format(at);

/** Mining of two hours' rows and a referral five and two days back; a sign-up today. */
async function knownFigures(portal: Portal) {
  const member = await createMember(portal);
  for (const [kind, amount, back, steps] of [
    ["Mining", 1500, 2, 150],
    ["Mining", 500, 2, 50],
    ["Mining", 1000, 5, 100],
    ["Referral", 100, 2, null],
  ] as const) {
    await portal.store.sql.query(
      "INSERT INTO ledger (member_id, kind, amount, created_at, steps) VALUES ($1, $2, $3, $4, $5)",
      [member.id, kind, amount, koreanNoon(back), steps],
    );
  }
}

/**
 * The figure each marker of a series stands for, read off the drawing as a person would: its
 * height between the axis's 0 and its highest mark.
 */
async function drawnValues(figure: Locator, series: number): Promise<number[]> {
  return figure.locator("svg[role=img]").evaluate((svg, s) => {
    const ticks = [...svg.querySelectorAll(".tick text")].map((t) => ({
      value: Number(t.textContent!.replace(/,/g, "")),
      y: Number(t.getAttribute("y")),
    }));
    const zero = ticks.find((t) => t.value === 0)!;
    const top = ticks.reduce((a, b) => (b.value > a.value ? b : a));
    return [...svg.querySelectorAll<SVGGraphicsElement>(`.series[data-series="${s}"] .mark`)].map((mark) => {
      const box = mark.getBBox();
      const y = box.y + box.height / 2;
      return Math.round(((zero.y - y) / (zero.y - top.y)) * top.value);
    });
  }, series);
}

/** The table row whose header is that day. */
const rowOf = (within: Locator, day: string) =>
  within.getByRole("row").filter({ has: within.page().getByRole("rowheader", { name: day, exact: true }) });

async function openFigures(page: Page, portal: Portal) {
  await signInConsole(page, portal);
  await page.getByRole("link", { name: /^(Figures|지표)$/ }).click();
}

test.describe("operator console figures at a desk", () => {
  test.use({ locale: "en-US", viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

  test("draws the known days' points and lists them in the chart's table", async ({ page, portal }) => {
    await knownFigures(portal);
    await openFigures(page, portal);
    await expect(page.getByRole("heading", { name: "Figures" })).toBeVisible();
    const minted = page.getByRole("figure", { name: "Points minted" });
    await expect(minted.getByRole("img", { name: "Points minted" })).toBeVisible();

    const mining = await drawnValues(minted, 0);
    const referrals = await drawnValues(minted, 1);
    expect(mining).toHaveLength(30);
    const expectedMining = Array<number>(30).fill(0);
    expectedMining[29 - 2] = 2000;
    expectedMining[29 - 5] = 1000;
    expect(mining).toEqual(expectedMining);
    const expectedReferrals = Array<number>(30).fill(0);
    expectedReferrals[29 - 2] = 100;
    expect(referrals).toEqual(expectedReferrals);
    await expect(minted.locator(`.series[data-series="0"] .mark`).nth(27)).toHaveText(
      `${dayLabel(koreanNoon(2), "en-US")}: by mining 2,000`,
    );

    await minted.getByText("Figures as a table").click();
    const table = minted.getByRole("table");
    await expect(table.getByRole("columnheader")).toHaveText(["Day (KST)", "by mining", "by referrals"]);
    const row = (back: number) => rowOf(table, dayLabel(koreanNoon(back), "en-US"));
    await expect(row(2).getByRole("cell")).toHaveText(["2,000", "100"]);
    await expect(row(5).getByRole("cell")).toHaveText(["1,000", "0"]);
    await expect(row(0).getByRole("cell")).toHaveText(["0", "0"]);

    const signups = page.getByRole("figure", { name: "Sign-ups" });
    await signups.getByText("Figures as a table").click();
    await expect(rowOf(signups, dayLabel(koreanNoon(0), "en-US")).getByRole("cell")).toHaveText(["1", "1"]);
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
  });
});

test.describe("operator console figures on a phone", () => {
  test.use({ locale: "ko-KR", viewport: { width: 390, height: 844 } });

  test("speaks Korean, fits the width and is axe-clean", async ({ page, portal }) => {
    await knownFigures(portal);
    await openFigures(page, portal);
    await expect(page.getByRole("heading", { name: "지표" })).toBeVisible();
    const minted = page.getByRole("figure", { name: "발행된 포인트" });
    expect(await drawnValues(minted, 0)).toContain(2000);
    await minted.getByText("표로 보기").click();
    await expect(rowOf(minted, dayLabel(koreanNoon(2), "ko-KR")).getByRole("cell")).toHaveText([
      "2,000",
      "100",
    ]);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
  });
});
