import type { Page } from "@playwright/test";
import type { TestMailbox } from "../../src/portal/testing/mailbox";
import { createMember, expect, openApp, test, type Member, type Portal } from "./harness";
import { PasswordResetPage } from "./pages/account";
import { FramePage } from "./pages/frame";
import { isInvoke } from "./pages/invokes";
import { LoginPage } from "./pages/login";

test.use({ withMailbox: true });

/** The 6-digit code of the next mail to `to` at the test's SMTP server. */
async function mailedCode(mailbox: TestMailbox | null, to: string): Promise<string> {
  const mail = await mailbox!.next(to);
  const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
  expect(code, mail.text).toBeDefined();
  return code!;
}

const LIMIT_NOTICE =
  "This address has reached its limit of codes for the hour. You will be able to ask for a new code within an hour. A code that has already reached you can still be entered.";

/** The reset mails the mailbox received, without the sign-up codes of the members made. */
const resetMails = (mailbox: TestMailbox | null) =>
  mailbox!.mails.filter((mail) => mail.subject !== "Your e-mail confirmation code");

const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

async function triesLeft(portal: Portal, member: Member): Promise<number> {
  const { rows } = await portal.store.sql.query<{ tries_left: number }>(
    "SELECT tries_left FROM password_resets WHERE member_id = $1",
    [member.id],
  );
  return rows[0]!.tries_left;
}

/** The app opened at home (which applies the stored language), then on its login screen. */
async function openLogin(page: Page, language: string) {
  const app = await openApp(page, { path: "/", language });
  await app.startChecksDone();
  await app.navigate("/login");
  return app;
}

/** Opens login, follows the find-password link and asks for a code for `email`. */
async function askForCode(page: Page, email: string) {
  const frame = new FramePage(page);
  const app = await openLogin(page, "en");
  await new LoginPage(page).findPassword.click();
  await expect.poll(() => app.routePath()).toBe("/account/reset");
  const screen = new PasswordResetPage(page);
  await expect(screen.explanation).toHaveText(/a 6-digit code is sent to it/);
  await screen.email.fill(email);
  const answered = page.waitForResponse((r) => isInvoke(r.request(), "passwordresetrequest"));
  await screen.sendCode.click();
  await answered;
  return { app, frame, screen };
}

test("reset end to end: the mailed code, a wrong code counted, sessions ended, the new password logs in", async ({
  page,
  portal,
  mailbox,
}) => {
  const member = await createMember(portal);
  const sessions = [
    await portal.invoke("login", { id: member.email, password: member.password }),
    await portal.invoke("login", { id: member.email, password: member.password }),
  ].map((body) => String(body.token));

  const { app, frame, screen } = await askForCode(page, member.email);
  await expect(frame.noticeMessage).toHaveText(/If the address belongs to an account, a code is on its way/);
  await frame.noticeClose.click();
  await expect(screen.form).toHaveAttribute("data-step", "code");
  const mail = await mailbox!.next(member.email);
  expect(mail.from).toBe("no-reply@tavro.example.test");
  expect(mail.subject).toBe("Your password reset code");
  const code = /\b(\d{6})\b/.exec(mail.text)![1]!;
  expect(await triesLeft(portal, member)).toBe(5);

  await screen.enterCode(otherThan(code), "a brand new password");
  await expect(frame.noticeMessage).toHaveText("The code is not correct.");
  await frame.noticeClose.click();
  expect(await triesLeft(portal, member)).toBe(4);
  // The sessions live until the password changes.
  expect((await portal.invoke("mypoint", { id: member.id }, sessions[0])).result).toBe("OK");

  await screen.enterCode(code, "a brand new password", "a brand new passworD");
  await expect(frame.noticeMessage).toHaveText("Passwords do not match.");
  await frame.noticeClose.click();
  expect(await triesLeft(portal, member)).toBe(4);

  await screen.enterCode(code, "a brand new password");
  await expect(frame.noticeMessage).toHaveText(
    "Your password has been changed. Log in with the new password.",
  );
  await expect.poll(() => app.routePath()).toBe("/login");
  await frame.noticeClose.click();
  for (const token of sessions) {
    expect((await portal.invoke("mypoint", { id: member.id }, token)).result).toBe("Unauthorized");
  }
  const login = new LoginPage(page);
  await login.login(member.email, member.password);
  await expect(frame.noticeMessage).toHaveText("Passwords do not match.");
  await frame.noticeClose.click();
  await login.login(member.email, "a brand new password");
  await expect.poll(() => app.routePath()).toBe("/");
  await expect(frame.nickname).toHaveText(member.nickName);
});

test("an expired code is refused and the screen asks for a new one; the password stays", async ({
  page,
  portal,
  mailbox,
}) => {
  const member = await createMember(portal);
  const { frame, screen } = await askForCode(page, member.email);
  await frame.noticeClose.click();
  const code = await mailedCode(mailbox, member.email);
  // Fifteen minutes pass.
  await portal.store.sql.query(
    "UPDATE password_resets SET expires_at = now() - interval '1 second' WHERE member_id = $1",
    [member.id],
  );
  await screen.enterCode(code, "a brand new password");
  await expect(frame.noticeMessage).toHaveText(
    "The code has expired or can no longer be used. Ask for a new one.",
  );
  await frame.noticeClose.click();
  await expect(screen.form).toHaveAttribute("data-step", "email");
  await expect(screen.email).toHaveValue(member.email);
  expect((await portal.invoke("login", { id: member.email, password: member.password })).result).toBe("OK");

  // A new code works.
  await screen.sendCode.click();
  await frame.noticeClose.click();
  await screen.enterCode(await mailedCode(mailbox, member.email), "a brand new password");
  await expect(frame.noticeMessage).toHaveText(
    "Your password has been changed. Log in with the new password.",
  );
});

test("a stranger's address gets the same screen and answer as a member's, and no mail", async ({
  page,
  portal,
  mailbox,
}) => {
  const member = await createMember(portal);
  const stranger = `nobody-${member.email}`;
  const seen: { notice: string; step: string | null; text: string }[] = [];
  for (const email of [member.email, stranger]) {
    const { frame, screen } = await askForCode(page, email);
    seen.push({
      notice: await frame.noticeMessage.innerText(),
      step: await screen.form.getAttribute("data-step"),
      text: await screen.explanation.innerText(),
    });
    await frame.noticeClose.click();
  }
  expect(seen[1]).toEqual(seen[0]);
  expect(seen[0]!.step).toBe("code");
  // The server answers after the hand-over, so a mail to the stranger would be here by now.
  await mailedCode(mailbox, member.email);
  expect(mailbox!.mails.filter((m) => m.to.includes(stranger))).toEqual([]);
  expect(resetMails(mailbox)).toHaveLength(1);
});

test("the mail comes in the language the app shows", async ({ page, portal, mailbox }) => {
  const member = await createMember(portal);
  await openLogin(page, "jp");
  await new LoginPage(page).findPassword.click();
  const screen = new PasswordResetPage(page);
  await expect(screen.explanation).toHaveText(/6桁の確認コード/);
  await screen.email.fill(member.email);
  await screen.sendCode.click();
  const mail = await mailbox!.next(member.email);
  expect(mail.subject).toBe("パスワード再設定の確認コード");
  expect(mail.text).toMatch(/確認コード：\d{6}/);
});

test("past the codes an address may ask for in an hour, the screen says so; the code already mailed still works", async ({
  page,
  portal,
  mailbox,
}) => {
  const member = await createMember(portal);
  const { frame, screen } = await askForCode(page, member.email);
  await frame.noticeClose.click();
  await mailedCode(mailbox, member.email);
  let code = "";
  for (let n = 2; n <= 5; n++) {
    await screen.resend.click();
    await expect(frame.noticeMessage).toHaveText(/a code is on its way/);
    await frame.noticeClose.click();
    code = await mailedCode(mailbox, member.email);
  }

  const answered = page.waitForResponse((r) => isInvoke(r.request(), "passwordresetrequest"));
  await screen.resend.click();
  const answer = (await (await answered).json()) as { body: Record<string, unknown> };
  // A window of the hour, not a wait: the answer carries none to tell.
  expect(answer.body).toEqual({ result: "TooManyAttempts" });
  await expect(frame.noticeMessage).toHaveText(LIMIT_NOTICE);
  await frame.noticeClose.click();
  await expect(screen.form).toHaveAttribute("data-step", "code");
  expect(resetMails(mailbox)).toHaveLength(5);

  await screen.enterCode(code, "a brand new password");
  await expect(frame.noticeMessage).toHaveText(
    "Your password has been changed. Log in with the new password.",
  );
});

test("coming back past the hour's codes, the address step leads on to the code step, where the last code mailed works", async ({
  page,
  portal,
  mailbox,
}) => {
  const member = await createMember(portal);
  let code = "";
  for (let n = 1; n <= 5; n++) {
    expect(await portal.invoke("passwordresetrequest", { email: member.email, language: "en" })).toEqual({
      result: "OK",
    });
    code = await mailedCode(mailbox, member.email);
  }

  const { frame, screen } = await askForCode(page, member.email);
  await expect(frame.noticeMessage).toHaveText(LIMIT_NOTICE);
  await frame.noticeClose.click();
  await expect(screen.form).toHaveAttribute("data-step", "code");
  await expect(screen.explanation).toHaveText(LIMIT_NOTICE);
  expect(resetMails(mailbox)).toHaveLength(5);

  await screen.enterCode(code, "a brand new password");
  await expect(frame.noticeMessage).toHaveText(
    "Your password has been changed. Log in with the new password.",
  );
});
