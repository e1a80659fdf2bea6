import { createMember, expect, loginAs, openApp, test, type Member, type Portal } from "./harness";
import { DeleteAccountPage, ledgerAddsUp, memberRow } from "./pages/account";
import { FramePage } from "./pages/frame";
import { invokeData, isInvoke } from "./pages/invokes";
import { LoginPage } from "./pages/login";

/** A member with 100 P (a referral bonus), and the recommender who brought the member in. */
async function memberWithPoints(portal: Portal): Promise<Member> {
  const recommender = await createMember(portal);
  return createMember(portal, { recommender: recommender.id });
}

test.describe("deleting the account in the app", () => {
  test("the entry after logout; a cancelled question or a wrong password erases nothing", async ({
    page,
    portal,
  }) => {
    const member = await memberWithPoints(portal);
    const frame = new FramePage(page);
    const app = await openApp(page, { shell: true, path: "/login", language: "en" });
    await new LoginPage(page).login(member.email, member.password);
    await expect(frame.nickname).toHaveText(member.nickName);

    await frame.openMenu();
    const ids = await frame.menuEntryIds();
    expect(ids.indexOf("deleteaccount")).toBe(ids.indexOf("logout") + 1);
    await expect(frame.menuEntry("deleteaccount")).toHaveText("Delete account");
    await frame.menuEntry("deleteaccount").click();
    await expect.poll(() => app.routePath()).toBe("/account/delete");

    const screen = new DeleteAccountPage(page);
    await expect(screen.texts).toHaveText([
      /erases your e-mail address, name, nickname, phone number and password/,
      /points are forfeited/,
      /records of point movements and payouts stay, without personal data/,
    ]);
    await expect(screen.email).toHaveCount(0);
    const before = await memberRow(portal.store, member.id);
    const deletes: string[] = [];
    page.on("request", (r) => {
      if (isInvoke(r, "memberdelete"))
        deletes.push(String((invokeData(r) as { password?: unknown }).password));
    });

    // Cancelled at the question: nothing is sent.
    await screen.password.fill(member.password);
    await screen.deleteButton.click();
    await expect(frame.noticeMessage).toHaveText("Delete your account for good? This cannot be undone.");
    await frame.noticeClose.click();
    await expect(frame.notice).toHaveCount(0);

    // A wrong password is refused by the backend.
    await screen.password.fill("not the password");
    await screen.deleteButton.click();
    await frame.noticeOK.click();
    await expect(frame.noticeMessage).toHaveText("Passwords do not match.");
    expect(deletes).toEqual(["not the password"]);
    expect(await memberRow(portal.store, member.id)).toEqual(before);
    expect(await app.routePath()).toBe("/account/delete");
    await expect(frame.nickname).toHaveText(member.nickName);
  });

  test("the right password: data and sessions gone, points forfeited, login forgotten, the address free", async ({
    page,
    portal,
  }) => {
    const member = await memberWithPoints(portal);
    const frame = new FramePage(page);
    const app = await openApp(page, { shell: true, path: "/login", language: "en" });
    await new LoginPage(page).login(member.email, member.password);
    await expect(frame.point).toHaveText("100P");
    // Remembering waits on the secure store; the e-mail is written once the password is kept.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("email"))).toBe(member.email);
    expect(app.device!.storedPassword()).not.toBeNull();
    const other = await portal.invoke("login", { id: member.email, password: member.password });

    await frame.openMenu();
    await frame.menuEntry("deleteaccount").click();
    const screen = new DeleteAccountPage(page);
    await screen.password.fill(member.password);
    await screen.deleteButton.click();
    await frame.noticeOK.click();

    await expect(frame.noticeMessage).toHaveText("Your account has been deleted.");
    await expect.poll(() => app.routePath()).toBe("/");
    await expect(frame.brandLogo).toBeVisible();
    await expect(frame.nickname).toHaveText("Login");
    expect(await page.evaluate(() => localStorage.getItem("email"))).toBeNull();
    expect((await app.shellCalls()).some((c) => c.name === "SecureStorage.internalRemoveItem")).toBe(true);
    await expect.poll(() => app.device!.storedPassword()).toBeNull();

    expect(await memberRow(portal.store, member.id)).toEqual({
      email: null,
      full_name: null,
      phone_number: null,
      password_hash: null,
      balance: "0",
      deleted: true,
      sessions: 0,
    });
    const { rows } = await portal.store.sql.query<{ kind: string; amount: string }>(
      "SELECT kind, amount::text AS amount FROM ledger WHERE member_id = $1 ORDER BY id",
      [member.id],
    );
    expect(rows.map((r) => [r.kind, Number(r.amount)])).toEqual([
      ["Referral", 100],
      ["Forfeit", -100],
    ]);
    expect(await ledgerAddsUp(portal.store)).toBe(true);
    expect((await portal.invoke("mypoint", { id: member.id }, String(other.token))).result).toBe(
      "Unauthorized",
    );

    // The next launch has nothing to sign in with.
    const next = await page.context().newPage();
    const relaunched = await openApp(next, { shell: true, language: "en" });
    await relaunched.startChecksDone();
    await expect(new FramePage(next).nickname).toHaveText("Login");

    // The same address signs up again, as a new member with nothing of the old one.
    const again = await createMember(portal, { email: member.email });
    expect(again.id).not.toBe(member.id);
    expect((await memberRow(portal.store, again.id)).balance).toBe("0");
  });

  test("a busy backend: try again in a moment, and nothing is erased", async ({ page, portal }) => {
    const member = await memberWithPoints(portal);
    const frame = new FramePage(page);
    const app = await openApp(page, { language: "en" });
    await loginAs(page, member);
    await app.navigate("/account/delete");
    const before = await memberRow(portal.store, member.id);
    // A full hashing queue cannot be brought about from one browser: the deletion is answered so.
    await page.route("**/invocations", async (route) => {
      if (!isInvoke(route.request(), "memberdelete")) return route.fallback();
      await route.fulfill({ json: { statusCode: 200, body: { result: "Busy" } } });
    });
    const screen = new DeleteAccountPage(page);
    await screen.password.fill(member.password);
    await screen.deleteButton.click();
    await frame.noticeOK.click();
    await expect(frame.noticeMessage).toHaveText("The server is busy. Please try again in a moment.");
    expect(await memberRow(portal.store, member.id)).toEqual(before);
    expect(await app.routePath()).toBe("/account/delete");
    await expect(frame.nickname).toHaveText(member.nickName);
  });
});

test.describe("the deletion web page", () => {
  test("in a plain browser: a login on the page, then the question, then the account is gone", async ({
    page,
    portal,
  }) => {
    const member = await memberWithPoints(portal);
    const frame = new FramePage(page);
    const app = await openApp(page, { path: "/account/delete", language: "en" });
    expect(new URL(page.url()).pathname).toBe("/account/delete");
    const screen = new DeleteAccountPage(page);
    await expect(page.locator(".account-prompt")).toHaveText("Log in with the account to delete.");

    await screen.email.fill(member.email);
    await screen.password.fill("not the password");
    await screen.deleteButton.click();
    await expect(frame.noticeMessage).toHaveText("Passwords do not match.");
    await frame.noticeClose.click();
    expect((await memberRow(portal.store, member.id)).deleted).toBe(false);

    await screen.password.fill(member.password);
    await screen.deleteButton.click();
    await expect(frame.noticeMessage).toHaveText("Delete your account for good? This cannot be undone.");
    await frame.noticeOK.click();
    await expect(frame.noticeMessage).toHaveText("Your account has been deleted.");
    await expect.poll(() => app.routePath()).toBe("/");
    const row = await memberRow(portal.store, member.id);
    expect([row.deleted, row.email, row.balance, row.sessions]).toEqual([true, null, "0", 0]);
    expect(await ledgerAddsUp(portal.store)).toBe(true);
    expect((await portal.invoke("login", { id: member.email, password: member.password })).result).toBe(
      "No Account",
    );
  });

  test("in Korean, the screen's texts say what is erased and what is kept", async ({ page }) => {
    await openApp(page, { path: "/account/delete", language: "ko" });
    await expect(new DeleteAccountPage(page).texts).toHaveText([
      /이메일 주소, 이름, 닉네임, 전화번호, 비밀번호가 지워지고/,
      /포인트는 소멸/,
      /개인정보 없이 남습니다/,
    ]);
    await expect(new FramePage(page).title).toHaveText("회원 탈퇴");
  });
});

test.describe("wrong passwords on the deletion screen", () => {
  for (const { where, language, signedIn, message, wrong, locked } of [
    {
      where: "signed in, at the deletion",
      language: "en",
      signedIn: true,
      message: "memberdelete",
      wrong: "Passwords do not match.",
      locked: /^You have entered a wrong password too many times\. Please try again in (\d+) seconds?\.$/,
    },
    {
      where: "on the web page, at its login",
      language: "ko",
      signedIn: false,
      message: "login",
      wrong: "비밀번호가 일치하지 않습니다.",
      locked: /^비밀번호를 너무 여러 번 잘못 입력했습니다\. (\d+)초 후에 다시 시도하세요\.$/,
    },
  ] as const) {
    test(`${where} (${language}): after five wrong passwords the notice tells the wait, for the right password too`, async ({
      page,
      portal,
    }) => {
      const member = await memberWithPoints(portal);
      const frame = new FramePage(page);
      const app = await openApp(page, { path: "/account/delete", language });
      if (signedIn) await loginAs(page, member);
      const screen = new DeleteAccountPage(page);
      await expect(screen.email).toHaveCount(signedIn ? 0 : 1);
      if (!signedIn) await screen.email.fill(member.email);

      const attempt = async (password: string) => {
        await screen.password.fill(password);
        await screen.deleteButton.click();
        if (signedIn) await frame.noticeOK.click();
      };
      for (let n = 1; n <= 5; n++) {
        await attempt(`wrong-password-${n}`);
        await expect(frame.noticeMessage).toHaveText(wrong);
        await frame.noticeClose.click();
        await expect(frame.notice).toHaveCount(0);
      }
      for (const password of ["wrong-password-6", member.password]) {
        const answered = page.waitForResponse((r) => isInvoke(r.request(), message));
        await attempt(password);
        const answer = (await (await answered).json()) as { body: { result: string; waitSeconds: number } };
        expect(answer.body.result).toBe("TooManyAttempts");
        await expect(frame.noticeMessage).toHaveText(locked);
        const wait = Number(locked.exec((await frame.noticeMessage.textContent()) ?? "")![1]);
        // The notice tells the wait the answer carries; the first after five failures is half a minute.
        expect(wait).toBe(answer.body.waitSeconds);
        expect(wait).toBeLessThanOrEqual(30);
        await frame.noticeClose.click();
        await expect(frame.notice).toHaveCount(0);
      }
      expect(await app.routePath()).toBe("/account/delete");
      expect((await memberRow(portal.store, member.id)).deleted).toBe(false);
    });
  }
});
