import type { Page, Request } from "@playwright/test";
import { ReadPointValue, type PointValue } from "../../src/protocol";
import { createMember, expect, loginAs, openApp, test } from "./harness";
import { FramePage } from "./pages/frame";
import { invokeData, isInvoke, watchInvokes } from "./pages/invokes";
import { transitionDelays } from "./pages/info";
import { entranceKinds, LoginPage } from "./pages/login";
import { SignupPage } from "./pages/signup";

/** The app opened on home (which applies the stored language), then moved to `path`. */
async function openIn(page: Page, path: string, options: { language: string }) {
  const app = await openApp(page, options);
  await expect(page.locator("html")).toHaveAttribute("lang", options.language);
  await app.navigate(path);
  await page.locator(`.page[data-path="${path}"]`).waitFor();
  return app;
}

const isSignup = (r: Request) => isInvoke(r, "signup");
const sentText = (r: Request) => r.postData()!;

test("Quillmere: success replaces sign-up with the code step and its notice; the hidden fields go as their start values", async ({
  page,
}) => {
  const frame = new FramePage(page);
  const app = await openApp(page, { path: "/login" });
  await new LoginPage(page).signupButton.click();
  const signup = new SignupPage(page);
  await signup.settled();
  await expect(signup.carrier).toHaveCount(0);
  await expect(signup.field("phoneNumber")).toHaveCount(0);
  await expect(signup.consent).toHaveCount(0);

  const email = `new-${Date.now()}@example.test`;
  await signup.fill({
    email,
    fullName: "김 하나",
    nickName: "하나",
    password: "password-1",
    passwordCheck: "password-1",
  });
  const request = page.waitForRequest(isSignup);
  await signup.signupButton.click();
  expect(sentText(await request)).toBe(
    JSON.stringify({
      msg: "signup",
      data: {
        email,
        fullName: "김 하나",
        nickName: "하나",
        carrier: "SKT",
        phoneNumber: "",
        password: "password-1",
        recommender: "",
        checked: false,
        language: "ko-KR",
      },
    }),
  );

  await expect(frame.noticeMessage).toHaveText("가입 완료");
  expect(await app.routePath()).toBe("/account/verify");
  await expect(frame.nickname).toHaveText("로그인");
  await frame.noticeClose.click();
  await page.goBack();
  await expect.poll(() => app.routePath()).toBe("/login");
});

test.describe("refusals", () => {
  test("passwords differing only in case: the mismatch notice, nothing sent", async ({ page }) => {
    const frame = new FramePage(page);
    await openApp(page, { path: "/signup" });
    const sent = watchInvokes(page, "signup");
    const signup = new SignupPage(page);
    await signup.settled();
    await signup.fill({ email: "a@b.c", password: "Secret-pw", passwordCheck: "secret-pw" });
    await signup.signupButton.click();
    await expect(frame.noticeMessage).toHaveText("비밀번호가 서로 맞지 않습니다.");
    expect(sent.count).toBe(0);
  });

  test("an e-mail already registered: the refusal notice, the form keeps its content", async ({
    page,
    portal,
  }) => {
    const member = await createMember(portal);
    const frame = new FramePage(page);
    await openApp(page, { path: "/signup" });
    const signup = new SignupPage(page);
    await signup.settled();
    await signup.fill({
      email: member.email,
      nickName: "again",
      password: "password-2",
      passwordCheck: "password-2",
    });
    await signup.signupButton.click();
    await expect(frame.noticeMessage).toHaveText("이미 존재하는 아이디 입니다.");
    await expect(signup.field("email")).toHaveValue(member.email);
    await expect(signup.field("nickName")).toHaveValue("again");
  });

  // Each refusal of the real backend with its own notice, in Korean and in English. "taken" is
  // filled with the address of a member signed up before.
  const REFUSALS = [
    {
      result: "InvalidEmail",
      form: { email: "not-an-address", nickName: "hana" },
      ko: "이메일 주소 형식이 올바르지 않습니다.",
      en: "Please enter a valid e-mail address.",
    },
    {
      result: "InvalidNickname",
      form: { email: "fresh@example.test", nickName: "   " },
      ko: "닉네임을 입력해 주세요.",
      en: "Please enter a nickname.",
    },
    {
      result: "AlreadyExists",
      form: { email: "taken", nickName: "again" },
      ko: "이미 존재하는 아이디 입니다.",
      en: "The ID that already exists.",
    },
  ];
  for (const language of ["ko", "en"] as const) {
    test(`${language}: each refusal of the backend shows its own reason; the form keeps its content`, async ({
      page,
      portal,
    }) => {
      const member = await createMember(portal);
      const frame = new FramePage(page);
      await openIn(page, "/signup", { language });
      const signup = new SignupPage(page);
      await signup.settled();
      const answers: string[] = [];
      page.on("response", async (response) => {
        if (!isSignup(response.request())) return;
        answers.push(((await response.json()) as { body: { result: string } }).body.result);
      });
      for (const refusal of REFUSALS) {
        const email = refusal.form.email === "taken" ? member.email : refusal.form.email;
        await signup.fill({ ...refusal.form, email, password: "password-1", passwordCheck: "password-1" });
        await signup.signupButton.click();
        await expect(frame.noticeMessage).toHaveText(refusal[language]);
        // The answer's text is read after the page has it: wait for it, not for the notice alone.
        await expect.poll(() => answers.at(-1)).toBe(refusal.result);
        await expect(signup.field("email")).toHaveValue(email);
        await expect(signup.field("nickName")).toHaveValue(refusal.form.nickName);
        await frame.noticeClose.click();
        await expect(frame.notice).toHaveCount(0);
      }
      expect(answers).toEqual(REFUSALS.map((r) => r.result));
    });
  }

  test("a password under 8 characters: the rule at once, nothing sent; the backend's own refusal says the same", async ({
    page,
  }) => {
    const frame = new FramePage(page);
    await openIn(page, "/signup", { language: "en" });
    const sent = watchInvokes(page, "signup");
    const signup = new SignupPage(page);
    await signup.settled();
    await signup.fill({
      email: "short@example.test",
      nickName: "hana",
      password: "1234567",
      passwordCheck: "1234567",
    });
    await signup.signupButton.click();
    await expect(frame.noticeMessage).toHaveText("The password must be at least 8 characters long.");
    expect(sent.count).toBe(0);
    await frame.noticeClose.click();
    await expect(frame.notice).toHaveCount(0);

    // The app never sends a short password, so the backend's answer to one is put in the
    // place of a real answer.
    await page.route("**/invocations", async (route) => {
      if (!isSignup(route.request())) return route.fallback();
      const response = await route.fetch();
      const payload = (await response.json()) as { body: { result: string } };
      payload.body.result = "WeakPassword";
      await route.fulfill({ response, json: payload });
    });
    await signup.fill({ password: "12345678", passwordCheck: "12345678" });
    const answered = page.waitForResponse((r) => isSignup(r.request()));
    await signup.signupButton.click();
    await answered;
    await expect(frame.noticeMessage).toHaveText("The password must be at least 8 characters long.");
    expect(sent.count).toBe(1);
  });

  test("no answer: nothing shown, the form stays", async ({ page }) => {
    const frame = new FramePage(page);
    await openApp(page, { path: "/signup" });
    await page.route("**/invocations", (route) =>
      isSignup(route.request()) ? route.abort() : route.fallback(),
    );
    const signup = new SignupPage(page);
    await signup.settled();
    await signup.fill({ email: "x@y.z", password: "password-1", passwordCheck: "password-1" });
    const handled = page.waitForEvent("console", (m) => m.text().includes("Signup: no answer"));
    await signup.signupButton.click();
    await handled;
    await expect(frame.notice).toHaveCount(0);
    await expect(signup.field("email")).toHaveValue("x@y.z");
  });
});

test("Tavro: sign-up only with consent; the consent document opens in the app's view; carrier codes", async ({
  page,
  portal,
}) => {
  const app = await openApp(page, { variant: "Tavro", shell: true, path: "/signup" });
  const signup = new SignupPage(page);
  await signup.settled();
  await expect(signup.signupButton).toBeDisabled();
  await signup.consent.check();
  await expect(signup.signupButton).toBeEnabled();
  await signup.consent.uncheck();
  await expect(signup.signupButton).toBeDisabled();

  await signup.consentDetail.click();
  await expect
    .poll(async () => (await app.shellCalls()).filter((c) => c.name === "Browser.open"))
    .toEqual([{ name: "Browser.open", args: [{ url: portal.settings.CONSENT_DOCUMENT_URL }] }]);

  await expect(signup.field("phoneNumber")).toHaveAttribute("placeholder", "Phone Number (-없이 입력)");
  await expect(page.getByText("개인정보 제공 동의")).toBeVisible();
  for (const [label, code] of [
    ["LG U+", "LGT"],
    ["알뜰폰", "FP"],
  ] as const) {
    await signup.fill({
      carrier: label,
      phoneNumber: "01099998888",
      password: "password-a",
      passwordCheck: "password-b",
    });
    await signup.consent.check();
    await signup.fill({ passwordCheck: "password-a", email: `c-${code}-${Date.now()}@example.test` });
    const request = page.waitForRequest(isSignup);
    await signup.signupButton.click();
    expect(invokeData(await request)).toMatchObject({
      carrier: code,
      phoneNumber: "01099998888",
      checked: true,
    });
    await new FramePage(page).noticeClose.click();
    if ((await app.routePath()) !== "/signup") await app.goto("/signup");
  }
});

test.describe("the code step after sign-up", () => {
  test.use({ withMailbox: true });

  test("the mailed code proves the address, and only then are the recommender and the new member credited 100 P; markup in a nickname stays text", async ({
    page,
    portal,
    mailbox,
  }) => {
    const inviter = await createMember(portal);
    const nickname = `<img src=x onerror="window.__hit=1">😀`;
    const email = `invited-${Date.now()}@example.test`;
    await openApp(page, { path: "/signup" });
    const signup = new SignupPage(page);
    await signup.settled();
    await signup.fill({
      email,
      nickName: nickname,
      recommender: inviter.id,
      password: "password-3",
      passwordCheck: "password-3",
    });
    await signup.signupButton.click();
    const frame = new FramePage(page);
    await expect(frame.noticeMessage).toHaveText("가입 완료");
    await frame.noticeClose.click();

    // The code step, with the address just signed up with; nothing is paid before it.
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/account/verify");
    await expect(page.getByRole("textbox", { name: "e-mail" })).toHaveValue(email);
    const unpaid = await portal.invoke("login", { id: inviter.email, password: inviter.password });
    expect(ReadPointValue(unpaid.point as PointValue)).toBe(0);
    const mail = await mailbox!.next(email);
    expect(mail.subject).toBe("이메일 인증 코드");
    await page.getByRole("textbox", { name: "6자리 코드" }).fill(/\b(\d{6})\b/.exec(mail.text)![1]!);
    await page.getByRole("button", { name: "인증하기" }).click();
    await expect(frame.noticeMessage).toHaveText("이메일 주소가 인증되었습니다.");
    await frame.noticeClose.click();

    await new LoginPage(page).login(email, "password-3");
    await expect(frame.nickname).toHaveText(nickname);
    await expect(frame.point).toHaveText("100P");
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();

    const inviterLogin = await portal.invoke("login", { id: inviter.email, password: inviter.password });
    expect(ReadPointValue(inviterLogin.point as PointValue)).toBe(100);
  });

  test("from the side menu until it is done, with a new code asked for there", async ({
    page,
    portal,
    mailbox,
  }) => {
    const member = await createMember(portal, { verified: false });
    const frame = new FramePage(page);
    await openApp(page, { language: "en" });
    await loginAs(page, member);
    await frame.openMenu();
    await page.getByRole("button", { name: "Confirm e-mail" }).click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe("/account/verify");
    await page.getByRole("textbox", { name: "e-mail" }).fill(member.email);
    await page.getByRole("button", { name: "Send a new code" }).click();
    await expect(frame.noticeMessage).toHaveText(/a new code is on its way/);
    await frame.noticeClose.click();
    const mail = await mailbox!.next(member.email);
    await page.getByRole("textbox", { name: "6-digit code" }).fill(/\b(\d{6})\b/.exec(mail.text)![1]!);
    await page.getByRole("button", { name: "Confirm", exact: true }).click();
    await expect(frame.noticeMessage).toHaveText("Your e-mail address is confirmed.");
    await frame.noticeClose.click();
    await frame.openMenu();
    await expect(page.getByRole("button", { name: "Confirm e-mail" })).toHaveCount(0);
  });
});

for (const { variant, rows } of [
  { variant: "Tavro", rows: [50, 100, 150, 200, 250, 300, 350, 400] },
  { variant: "Quillmere", rows: [50, 100, 150, 200, 350, 400] },
] as const) {
  test(`${variant}: the rows rise in one after another; the consent row stands at once; the button only fades`, async ({
    page,
  }) => {
    await openApp(page, { variant, path: "/signup" });
    const blocks = page.locator(".signup-form > .frame-enter");
    await expect(blocks).toHaveCount(rows.length + 2);
    expect(await transitionDelays(blocks)).toEqual([0, ...rows, 500]);
    expect(await entranceKinds(blocks)).toEqual([...Array(rows.length + 1).fill("rise"), "fade"]);
    await expect(page.locator(".signup-consent.frame-enter")).toHaveCount(0);
  });
}
