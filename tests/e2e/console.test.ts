import AxeBuilder from "@axe-core/playwright";
import { createMember, expect, test } from "./harness";
import { addOperator, codeNow, fillSignIn, signInConsole } from "./pages/console";

test.describe("operator console sign-in", () => {
  test.use({ locale: "en-US" });

  test("signs in with the code of the moment, and the page is axe-clean", async ({ page, portal }) => {
    const who = await signInConsole(page, portal);
    await expect(page.getByText(`Signed in as ${who.name}`)).toBeVisible();
    const cookies = await page.context().cookies();
    expect(cookies.find((c) => c.name === "ops_session")).toMatchObject({
      httpOnly: true,
      secure: true,
      sameSite: "Strict",
      path: "/ops",
    });
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page.getByRole("status")).toHaveText("Signed out.");
    await page.goto(`${await portal.url("Quillmere")}/ops`);
    await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  });

  test("refuses a wrong code, then locks out after five wrong attempts", async ({ page, portal }) => {
    const who = await addOperator(portal);
    await page.goto(`${await portal.url("Quillmere")}/ops/signin`);
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
    const right = codeNow(who);
    const wrong = right === "123456" ? "654321" : "123456";
    await fillSignIn(page, who, wrong);
    await expect(page.getByRole("alert")).toHaveText("The name, the password or the code is wrong.");
    for (let i = 0; i < 4; i++) await fillSignIn(page, who, wrong);
    await fillSignIn(page, who, codeNow(who));
    await expect(page.getByRole("alert")).toHaveText(/Too many wrong attempts: try again in \d+ seconds\./);
    await expect(page.getByRole("button", { name: "Sign out" })).toHaveCount(0);
  });
});

test.describe("operator console in Korean", () => {
  test.use({ locale: "ko-KR", viewport: { width: 390, height: 844 } });

  test("speaks Korean at a phone's width and switches to English", async ({ page, portal }) => {
    await signInConsole(page, portal);
    await expect(page.getByRole("heading", { name: "콘솔" })).toBeVisible();
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
    await page.getByRole("link", { name: "English" }).click();
    await expect(page.getByRole("heading", { name: "Console" })).toBeVisible();
  });
});

for (const shown of [
  {
    as: "at a desk, in English",
    use: { locale: "en-US", viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
    nav: "Payouts",
    caption: "2 payout(s) waiting, oldest first",
    approve: "Approve",
    done: "approved: 30 P sent",
    balance: "balance 55 P",
  },
  {
    // Each payout a card of its own at this width; still a table to assistive technology.
    as: "at a phone's width, in Korean",
    use: { locale: "ko-KR", viewport: { width: 390, height: 844 } },
    nav: "지급",
    caption: "대기 중인 지급 2건",
    approve: "승인",
    done: "승인: 30 P를 보냈습니다.",
    balance: "잔액 55 P",
  },
] as const) {
  test.describe(`operator console payouts ${shown.as}`, () => {
    test.use(shown.use);

    test("shows the queue with its signals and approves a payout", async ({ page, portal }) => {
      const recommender = await createMember(portal);
      const member = await createMember(portal, { recommender: recommender.id });
      const login = await portal.invoke("login", { id: member.email, password: member.password });
      const wallet = "0x52908400098527886E0F7030069857D2E4169EE7";
      for (const amount of [10, 5]) {
        const answer = await portal.invoke(
          "pointexchange",
          { id: member.id, to: wallet, amount },
          String(login.token),
        );
        expect(answer.result).toBe("OK");
      }
      await signInConsole(page, portal);
      await page.getByRole("link", { name: shown.nav, exact: true }).click();
      await expect(page.getByRole("table")).toContainText(shown.caption);
      const rows = page.getByRole("row").filter({ hasText: wallet });
      await expect(rows).toHaveCount(2);
      await expect(rows.first()).toContainText("10 coin");
      await expect(rows.first()).toContainText(shown.balance);
      expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
      // Nothing of the queue lies beyond its box: no row has to be scrolled to sideways.
      const overflow = await page.locator(".table-wrap").evaluate((box) => box.scrollWidth - box.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await rows.first().getByRole("button", { name: shown.approve, exact: true }).click();
      await expect(page.getByRole("status")).toContainText(shown.done);
      await expect(page.getByRole("row").filter({ hasText: wallet })).toHaveCount(1);
    });
  });
}
