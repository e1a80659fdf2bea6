import { describe, expect, it } from "vitest";
import { RESET_CODE_MINUTES } from "../../protocol";
import { openTestPortal, sharedTestPortal, testBackends, type TestPortal } from "../testing/portal";

describe.each(testBackends())("password reset on $name", (backend) => {
  const portal = sharedTestPortal(backend);
  const call = (...args: Parameters<TestPortal["client"]["call"]>) => portal.client.call(...args);
  const ask = (email: string, language = "en") => call("passwordresetrequest", { email, language });
  const reset = (email: string, code: string, password = "a new password") =>
    call("passwordreset", { email, code, password });
  const strangerAddress = () => `nobody.${Math.random().toString(36).slice(2)}@example.test`;

  /** The code of the last mail to the address; the test fails if none went there. */
  const mailedCode = (email: string): string => {
    const mail = portal.mails.filter((m) => m.to === email).at(-1);
    expect(mail, `a mail to ${email}`).toBeDefined();
    const code = /\b(\d{6})\b/.exec(mail!.text)?.[1];
    expect(code).toBeDefined();
    return code!;
  };
  /** A six-digit code other than the given one. */
  const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

  it("mails a code; the right code sets the new password and ends every session", async () => {
    const member = await portal.client.member();
    const second = await call("login", { id: member.email, password: member.password });
    const mailsBefore = portal.mails.length;
    expect(await ask(member.email.toUpperCase())).toEqual({ result: "OK" });
    expect(portal.mails).toHaveLength(mailsBefore + 1);
    const code = mailedCode(member.email);

    expect(await reset(member.email, otherThan(code))).toEqual({ result: "WrongCode" });
    expect((await call("mypoint", { id: member.id }, member.token)).result).toBe("OK");
    expect(await reset(member.email, ` ${code} `, "a new password")).toEqual({ result: "OK" });

    for (const token of [member.token, String(second.token)]) {
      expect((await call("mypoint", { id: member.id }, token)).result).toBe("Unauthorized");
    }
    expect((await call("login", { id: member.email, password: member.password })).result).toBe(
      "Password not match",
    );
    expect((await call("login", { id: member.email, password: "a new password" })).result).toBe("OK");
    // A code works once.
    expect(await reset(member.email, code, "yet another one")).toEqual({ result: "CodeExpired" });
  });

  it("answers a stranger's address exactly as a member's, through every step, and mails nobody", async () => {
    const member = await portal.client.member();
    const stranger = strangerAddress();
    const steps = async (email: string) => {
      const answers = [(await ask(email)).result];
      const code = portal.mails.some((m) => m.to === email) ? mailedCode(email) : "000000";
      for (let i = 0; i < 6; i++) answers.push((await reset(email, otherThan(code))).result);
      for (let i = 0; i < 5; i++) answers.push((await ask(email)).result);
      return answers;
    };
    const mailsBefore = portal.mails.length;
    const asMember = await steps(member.email);
    expect(portal.mails.length - mailsBefore).toBe(5);
    const asStranger = await steps(stranger);
    expect(portal.mails.length - mailsBefore).toBe(5);
    expect(asMember).toEqual([
      "OK",
      ...Array(5).fill("WrongCode"),
      "CodeExpired",
      ...Array(4).fill("OK"),
      "TooManyAttempts",
    ]);
    expect(asStranger).toEqual(asMember);
    const stored = JSON.stringify((await portal.store.sql.query("SELECT * FROM password_resets")).rows);
    expect(stored).not.toContain(stranger);
  });

  it.each([
    ["after five wrong tries", 0, 5],
    [`after ${RESET_CODE_MINUTES} minutes`, RESET_CODE_MINUTES * 60_000, 0],
  ])("refuses the right code %s", async (_case, wait, wrongTries) => {
    const member = await portal.client.member();
    await ask(member.email);
    const code = mailedCode(member.email);
    for (let i = 0; i < wrongTries; i++) await reset(member.email, otherThan(code));
    portal.clock.now += wait;
    expect(await reset(member.email, code)).toEqual({ result: "CodeExpired" });
    expect((await call("login", { id: member.email, password: member.password })).result).toBe("OK");
  });

  it("keeps one live code per member: a new request kills the one before", async () => {
    const member = await portal.client.member();
    await ask(member.email);
    const first = mailedCode(member.email);
    portal.clock.now += 1000;
    await ask(member.email);
    const second = mailedCode(member.email);
    if (first !== second) expect(await reset(member.email, first)).toEqual({ result: "WrongCode" });
    expect(await reset(member.email, second)).toEqual({ result: "OK" });
  });

  it("limits requests per address and hour, then lets the address ask again", async () => {
    const member = await portal.client.member();
    const mailsBefore = portal.mails.length;
    for (let i = 0; i < 5; i++) expect((await ask(member.email)).result).toBe("OK");
    expect((await ask(member.email)).result).toBe("TooManyAttempts");
    expect(portal.mails.length - mailsBefore).toBe(5);
    // Another address is not held up by this one.
    expect((await ask(strangerAddress())).result).toBe("OK");
    // The refused request left the last code alive.
    expect(await reset(member.email, mailedCode(member.email), "first new password")).toEqual({
      result: "OK",
    });
    portal.clock.now += 60 * 60_000;
    expect((await ask(member.email)).result).toBe("OK");
    expect(await reset(member.email, mailedCode(member.email), "second new password")).toEqual({
      result: "OK",
    });
  });

  it("counts every spelling the database takes for the member's address on the member: 5 an hour in all", async () => {
    const member = await portal.client.member({ email: `kim.mina.${Date.now()}@example.test` });
    // Case, the dotted capital I and the Kelvin sign: the database folds some of them onto
    // the member's address (which ones depends on its locale); those share the member's limit.
    const spellings = [
      member.email,
      member.email.toUpperCase(),
      member.email.replace(/i/g, "\u0130"),
      member.email.replace(/k/g, "\u212a"),
    ];
    const mailsBefore = portal.mails.filter((m) => m.to === member.email).length;
    let matched = 0;
    let granted = 0;
    for (const spelling of spellings) {
      const { rows } = await portal.store.sql.query<{ same: boolean }>(
        "SELECT lower($1) = lower($2) AS same",
        [spelling, member.email],
      );
      for (let i = 0; i < 3; i++) {
        const answer = (await ask(spelling)).result;
        if (rows[0]!.same && answer === "OK") granted++;
      }
      if (rows[0]!.same) matched++;
    }
    expect(matched).toBeGreaterThanOrEqual(2);
    expect(granted).toBe(5);
    expect(portal.mails.filter((m) => m.to === member.email).length - mailsBefore).toBe(5);
    // One row, one live code: the member's.
    const { rows } = await portal.store.sql.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM password_resets WHERE member_id = $1",
      [member.id],
    );
    expect(rows[0]!.n).toBe(1);
  });

  it("answers a member before a slow relay has taken the mail, as a stranger is answered", async () => {
    let relay!: () => void;
    const slow = await openTestPortal(backend, { mailRelay: new Promise<void>((done) => (relay = done)) });
    try {
      const member = await slow.client.member();
      for (const email of [member.email, strangerAddress()]) {
        expect(await slow.client.call("passwordresetrequest", { email, language: "en" })).toEqual({
          result: "OK",
        });
      }
      expect(slow.mails).toEqual([]);
      relay();
      // The sign-up's code and the reset's; none to the stranger.
      for (let turn = 0; turn < 100 && slow.mails.length < 2; turn++)
        await new Promise((r) => setTimeout(r, 10));
      expect(slow.mails.map((mail) => mail.to)).toEqual([member.email, member.email]);
    } finally {
      await slow.close();
    }
  });

  type ResetData = { email: string; code: string; password: string };
  it.each<[string, (data: ResetData) => Record<string, unknown>, string]>([
    ["a password of 7 characters", (d) => ({ ...d, password: "1234567" }), "WeakPassword"],
    ["a code of 5 digits", (d) => ({ ...d, code: d.code.slice(1) }), "InvalidRequest"],
    ["a code with letters", (d) => ({ ...d, code: `a${d.code.slice(1)}` }), "InvalidRequest"],
    ["a missing code", ({ email, password }) => ({ email, password }), "InvalidRequest"],
  ])("refuses %s without using up a try", async (_case, change, result) => {
    const member = await portal.client.member();
    await ask(member.email);
    const code = mailedCode(member.email);
    const data = change({ email: member.email, code, password: "a new password" });
    expect((await call("passwordreset", data)).result).toBe(result);
    for (let i = 0; i < 4; i++) await reset(member.email, otherThan(code));
    expect(await reset(member.email, code)).toEqual({ result: "OK" });
  });

  it.each([
    ["ko", /비밀번호 재설정/],
    ["en", /reset your password/],
    ["ch", /重置密码/],
    ["jp", /パスワードの再設定/],
    ["es", /restablecer tu contraseña/],
    ["vi", /đặt lại mật khẩu/],
    ["en-GB", /reset your password/],
    ["fr", /reset your password/],
  ])("writes the mail for language %s in its language", async (language, text) => {
    const member = await portal.client.member();
    await ask(member.email, language);
    const mail = portal.mails.at(-1)!;
    expect(mail.to).toBe(member.email);
    expect(`${mail.subject}\n${mail.text}`).toMatch(text);
    expect(mail.text).toContain(`${RESET_CODE_MINUTES}`);
    expect(mailedCode(member.email)).toMatch(/^\d{6}$/);
  });

  it("answers as usual when the mail cannot be sent, logs why, and never logs a code or an address", async () => {
    const member = await portal.client.member();
    portal.mailOutage.on = true;
    try {
      expect(await ask(member.email)).toEqual({ result: "OK" });
    } finally {
      portal.mailOutage.on = false;
    }
    expect(portal.logs).toContainEqual(
      expect.objectContaining({
        event: "reset.mail_failed",
        member: member.id,
        error: expect.objectContaining({ message: expect.any(String) }),
      }),
    );
    await ask(member.email);
    const code = mailedCode(member.email);
    await reset(member.email, otherThan(code));
    await reset(member.email, code);
    const logged = JSON.stringify(portal.logs);
    expect(logged).not.toContain(code);
    expect(logged).not.toContain(member.email);
  });

  it("lets one of two parallel resets with the same code through", async () => {
    const member = await portal.client.member();
    await ask(member.email);
    const code = mailedCode(member.email);
    const results = await Promise.all(
      ["first password", "second password"].map((p) => reset(member.email, code, p)),
    );
    expect(results.map((r) => r.result).sort()).toEqual(["CodeExpired", "OK"]);
  });

  it("treats the address of a deleted member as a stranger's", async () => {
    const member = await portal.client.member();
    await ask(member.email);
    const code = mailedCode(member.email);
    await call("memberdelete", { id: member.id, password: member.password }, member.token);
    expect(await reset(member.email, code)).toEqual({ result: "CodeExpired" });
    const mailsBefore = portal.mails.length;
    expect(await ask(member.email)).toEqual({ result: "OK" });
    expect(portal.mails).toHaveLength(mailsBefore);
  });

  it.each([
    ["an address without a domain", { email: "mina@", language: "en" }, "InvalidEmail"],
    ["a missing language", { email: "mina@example.test" }, "InvalidRequest"],
    ["an extra field", { email: "mina@example.test", language: "en", code: "123456" }, "InvalidRequest"],
  ])("refuses a request with %s", async (_case, data, result) => {
    expect((await call("passwordresetrequest", data)).result).toBe(result);
  });
});

describe.each(testBackends())("password reset without a mail transport on $name", (backend) => {
  const portal = sharedTestPortal(backend, { mailer: false });

  it("answers MailUnavailable for members and strangers alike", async () => {
    const member = await portal.client.member();
    for (const email of [member.email, "nobody@example.test"]) {
      expect(await portal.client.call("passwordresetrequest", { email, language: "ko" })).toEqual({
        result: "MailUnavailable",
      });
    }
  });
});
