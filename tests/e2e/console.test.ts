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

test.describe("operator console payouts", () => {
  test.use({ locale: "en-US", viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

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
    await page.getByRole("link", { name: "Payouts" }).click();
    await expect(page.getByRole("table")).toContainText("2 payout(s) waiting, oldest first");
    const rows = page.getByRole("row").filter({ hasText: wallet });
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText("10 coin");
    await expect(rows.first()).toContainText("balance 55 P");
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
    await rows.first().getByRole("button", { name: "Approve" }).click();
    await expect(page.getByRole("status")).toContainText("approved: 30 P sent");
    await expect(page.getByRole("row").filter({ hasText: wallet })).toHaveCount(1);
  });
});
