// Grade management in Chromium against the real portal: a manager's changes, and the
// refusal of everybody else, whether the app is bypassed or not.

import { ko } from "../../src/i18n/tables/whole";
import { createMember, expect, loginAs, openApp, test, type Member, type Portal } from "./harness";
import { transitionDelays } from "./pages/info";
import { openFromSideMenu } from "./pages/invite";
import { entranceKinds } from "./pages/login";
import { watchInvokes } from "./pages/invokes";
import { ManagementPage } from "./pages/management";

const SUCCESS = ko["notice.usermanagersuccess"];
const FAIL = ko["notice.usermanagerfail"];

async function storedGrade(portal: Portal, member: Member): Promise<unknown> {
  const body = await portal.invoke("login", { id: member.email, password: member.password });
  return body.grade;
}

test("a manager sets grades; the fields keep their values; odd input is sent exactly and shown as text", async ({
  page,
  portal,
}) => {
  const manager = await createMember(portal, { grade: "manager" });
  const target = await createMember(portal, { grade: "silver" });
  const app = await openApp(page, { variant: "Tavro", shell: true });
  await loginAs(page, manager);
  await app.goto("/mypoint");
  await openFromSideMenu(page, "management", "/management");
  const screen = new ManagementPage(page);
  const sent = watchInvokes(page, "membergrade");
  const notice = page.getByRole("dialog");

  await expect(page.getByTestId("header")).toContainText("Management");
  await expect(screen.brand).toHaveAttribute("alt", "Tavro");
  expect(await screen.grade.locator("option").allTextContents()).toEqual([
    "브론즈",
    "실버 (45$)",
    "골드 (180$)",
    "관리자",
  ]);

  // The grade left untouched is bronze.
  await screen.change(target.id);
  await expect(notice).toContainText(SUCCESS);
  expect(await storedGrade(portal, target)).toBe("bronze");
  await notice.getByRole("button", { name: ko["notice.close"] }).click();
  await expect(notice).toHaveCount(0);

  await screen.grade.selectOption("gold");
  await screen.apply.click();
  await expect(notice).toContainText(SUCCESS);
  expect(await storedGrade(portal, target)).toBe("gold");
  await expect(screen.userId).toHaveValue(target.id);
  await expect(screen.grade).toHaveValue("gold");
  await notice.getByRole("button", { name: ko["notice.close"] }).click();

  const odd = `  ${target.id}' OR '1'='1 <b>x</b>  `;
  for (const typed of [odd, ""]) {
    await screen.change(typed, "manager");
    await expect(notice).toContainText(FAIL);
    await expect(screen.userId).toHaveValue(typed);
    await notice.getByRole("button", { name: ko["notice.close"] }).click();
  }
  await expect(page.locator(".page b")).toHaveCount(0);
  expect(await storedGrade(portal, target)).toBe("gold");

  // Two quick taps send two requests; the later notice takes the place of the earlier one.
  await screen.userId.fill(target.id);
  await screen.grade.selectOption("silver");
  await screen.apply.dblclick();
  await expect.poll(() => sent.count).toBe(6);
  await expect(notice).toContainText(SUCCESS);
  await expect(notice).toHaveCount(1);
  expect(await storedGrade(portal, target)).toBe("silver");
  expect(sent.data()).toEqual([
    { id: target.id, grade: "bronze" },
    { id: target.id, grade: "gold" },
    { id: odd, grade: "manager" },
    { id: "", grade: "manager" },
    { id: target.id, grade: "silver" },
    { id: target.id, grade: "silver" },
  ]);
});

test("a member who is not a manager is refused: by the screen, by the backend behind a forged session, and for forged invokes", async ({
  page,
  portal,
}) => {
  const member = await createMember(portal, { grade: "gold" });
  const target = await createMember(portal, { grade: "silver" });
  const app = await openApp(page, { variant: "Quillmere" });
  await loginAs(page, member);
  await app.goto("/management");
  const screen = new ManagementPage(page);
  const sent = watchInvokes(page, "membergrade");
  const notice = page.getByRole("dialog");
  await expect(screen.brand).toHaveAttribute("alt", "Quillmere");

  await screen.change(target.id, "manager");
  await expect(notice).toContainText(FAIL);
  expect(sent.data()).toEqual([]);

  // The app believes the member is a manager: it sends, and the backend refuses.
  await page.evaluate(() => sessionStorage.setItem("grade", "manager"));
  await app.goto("/management");
  await screen.change(target.id, "manager");
  await expect(notice).toContainText(FAIL);
  expect(sent.data()).toEqual([{ id: target.id, grade: "manager" }]);

  const own = await portal.invoke("login", { id: member.email, password: member.password });
  for (const token of [String(own.token), undefined, "f".repeat(64)]) {
    const body = await portal.invoke("membergrade", { id: target.id, grade: "manager" }, token);
    expect(body.result, String(token)).not.toBe("OK");
  }
  expect(await storedGrade(portal, target)).toBe("silver");
  expect(await storedGrade(portal, member)).toBe("gold");
});

test("the brand block and both fields rise in one after another; the button only fades", async ({ page }) => {
  await openApp(page, { path: "/management" });
  const blocks = page.locator(".management-page > .frame-enter");
  await expect(blocks).toHaveCount(4);
  expect(await transitionDelays(blocks)).toEqual([0, 50, 100, 150]);
  expect(await entranceKinds(blocks)).toEqual(["rise", "rise", "rise", "fade"]);
});
