import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "./harness";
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
