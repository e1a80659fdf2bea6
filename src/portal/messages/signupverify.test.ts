import { describe, expect, it } from "vitest";
import { applyMigrations } from "../store/migrate";
import { balanceOf, sharedTestPortal, testBackends, type TestPortal } from "../testing/portal";

describe.each(testBackends())("the sign-up code on $name", (backend) => {
  const portal = sharedTestPortal(backend);
  const call = (...args: Parameters<TestPortal["client"]["call"]>) => portal.client.call(...args);
  const codeTo = (email: string) => {
    const mail = portal.mails.filter((m) => m.to === email).at(-1);
    expect(mail, `a mail to ${email}`).toBeDefined();
    return /\b(\d{6})\b/.exec(mail!.text)![1]!;
  };
  const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");
  const verified = async (m: { email: string; password: string }) =>
    (await call("login", { id: m.email, password: m.password })).verified;

  it("mails a code in the app's language at sign-up; the right code proves the address once and pays the referral", async () => {
    const inviter = await portal.verifiedMember();
    const form = portal.client.signupForm({ recommender: inviter.id, language: "ko" });
    expect(await call("signup", form)).toEqual({ result: "OK" });
    const mail = portal.mails.filter((m) => m.to === form.email).at(-1)!;
    expect(mail.subject).toBe("이메일 인증 코드");
    const code = codeTo(form.email);
    expect(await verified(form)).toBe(false);

    expect(await call("signupverify", { email: form.email, code: otherThan(code) })).toEqual({
      result: "WrongCode",
    });
    expect(await balanceOf(portal.store, inviter.id)).toBe("0");
    expect(await call("signupverify", { email: form.email.toUpperCase(), code: ` ${code} ` })).toEqual({
      result: "OK",
    });
    expect(await verified(form)).toBe(true);
    expect(await balanceOf(portal.store, inviter.id)).toBe("100");
    // Proved once, paid once.
    expect(await call("signupverify", { email: form.email, code })).toEqual({ result: "CodeExpired" });
    expect(await balanceOf(portal.store, inviter.id)).toBe("100");
  });

  it.each([
    ["after five wrong tries", 5, 0],
    ["after 15 minutes", 0, 15 * 60_000],
  ])("refuses the right code %s; a code asked for again works", async (_case, wrongTries, wait) => {
    const member = await portal.client.member();
    const code = codeTo(member.email);
    for (let i = 0; i < wrongTries; i++)
      await call("signupverify", { email: member.email, code: otherThan(code) });
    portal.clock.now += wait;
    expect((await call("signupverify", { email: member.email, code })).result).toBe("CodeExpired");
    expect(await call("signupcode", { email: member.email, language: "en" })).toEqual({ result: "OK" });
    expect((await call("signupverify", { email: member.email, code: codeTo(member.email) })).result).toBe(
      "OK",
    );
  });

  it("answers a new code for any address alike, mails only an unproved member's, and five an hour", async () => {
    const proved = await portal.verifiedMember();
    const member = await portal.client.member();
    const before = portal.mails.length;
    for (const email of [proved.email, `nobody.${Date.now()}@example.test`]) {
      expect(await call("signupcode", { email, language: "en" })).toEqual({ result: "OK" });
    }
    expect(portal.mails.length).toBe(before);
    // The sign-up's own code was the hour's first.
    for (let i = 0; i < 4; i++)
      expect((await call("signupcode", { email: member.email, language: "en" })).result).toBe("OK");
    expect((await call("signupcode", { email: member.email, language: "en" })).result).toBe(
      "TooManyAttempts",
    );
    expect(portal.mails.length).toBe(before + 4);
    expect((await call("signupcode", { email: "x,evil@example.test", language: "en" })).result).toBe(
      "InvalidEmail",
    );
    // The last code mailed still works.
    expect((await call("signupverify", { email: member.email, code: codeTo(member.email) })).result).toBe(
      "OK",
    );
  });

  it("counts accounts made before the code existed as proved", async () => {
    const member = await portal.client.member();
    const { sql } = portal.store;
    // The schema as it was before: no proof column, no codes.
    await sql.query("DROP TABLE signup_codes");
    await sql.query("ALTER TABLE members DROP COLUMN verified_at");
    await sql.query("DELETE FROM schema_migrations WHERE version = 12");
    expect(await applyMigrations(portal.store)).toEqual([12]);
    expect(await verified(member)).toBe(true);
  });
});
