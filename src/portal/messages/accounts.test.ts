import { describe, expect, it } from "vitest";
import { HashQueue } from "../rules/hash-queue";
import { MEMBER_ID_ALPHABET, MEMBER_ID_LENGTH } from "../rules/member-id";
import { runOperatorCommand } from "../operator";
import { balanceOf, sharedTestPortal, testBackends, type TestPortal } from "../testing/portal";

describe.each(testBackends())("accounts on $name", (backend) => {
  const portal = sharedTestPortal(backend);
  const call = (...args: Parameters<TestPortal["client"]["call"]>) => portal.client.call(...args);
  const memberCount = async () =>
    Number(
      (await portal.store.sql.query<{ n: number }>("SELECT count(*)::int AS n FROM members")).rows[0]!.n,
    );

  describe("version", () => {
    it("answers the seeded record and refuses an unknown name", async () => {
      expect(await call("version", { name: "quillmere" })).toEqual({
        result: "OK",
        info: { state: "normal", version: "0.1.17" },
      });
      expect((await call("version", { name: "tavro" })).result).toBe("NotFound");
    });
  });

  describe("signup and login", () => {
    it("creates a bronze member with an easy-to-type code, who logs in by e-mail in any case", async () => {
      const form = portal.client.signupForm({ carrier: "LGT", phoneNumber: "01099998888", checked: true });
      expect(await call("signup", form)).toEqual({ result: "OK" });
      const body = await call("login", { id: form.email.toUpperCase(), password: form.password });
      expect(body).toMatchObject({
        result: "OK",
        fullName: form.fullName,
        nickName: form.nickName,
        phoneNumber: "01099998888",
        point: { $numberDecimal: "0" },
        grade: "bronze",
      });
      expect(String(body._id)).toMatch(new RegExp(`^[${MEMBER_ID_ALPHABET}]{${MEMBER_ID_LENGTH}}$`));
      expect(String(body.token)).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const stored = await portal.store.sql.query(
        "SELECT carrier, phone_number, consent, password_hash FROM members WHERE id = $1",
        [body._id],
      );
      expect(stored.rows[0]).toMatchObject({ carrier: "LGT", phone_number: "01099998888", consent: true });
      expect(String(stored.rows[0]!.password_hash)).not.toContain(form.password);
    });

    it.each([
      [
        "an e-mail already registered, in other case",
        (email: string) => ({ email: email.toUpperCase() }),
        "AlreadyExists",
      ],
      ["an e-mail without a domain", () => ({ email: "mina@" }), "InvalidEmail"],
      ["an e-mail with a blank", () => ({ email: "mi na@example.test" }), "InvalidEmail"],
      ["a password of 7 characters", () => ({ password: "1234567" }), "WeakPassword"],
      ["an empty nickname", () => ({ nickName: "  " }), "InvalidNickname"],
      ["an unknown carrier", () => ({ carrier: "VERIZON" }), "InvalidRequest"],
    ])("refuses %s with its own result and creates nobody", async (_case, change, result) => {
      const first = portal.client.signupForm();
      await call("signup", first);
      const before = await memberCount();
      const body = await call("signup", portal.client.signupForm(change(first.email)));
      expect(body).toEqual({ result });
      expect(await memberCount()).toBe(before);
    });

    it("gives 100 P to both sides for a known recommender, typed in any case, and ignores an unknown one", async () => {
      const inviter = await portal.client.member();
      const invited = await portal.client.member({ recommender: ` ${inviter.id.toLowerCase()} ` });
      // Nothing is paid until the newcomer proves the address with the mailed code.
      expect([await balanceOf(portal.store, inviter.id), await balanceOf(portal.store, invited.id)]).toEqual([
        "0",
        "0",
      ]);
      await portal.verify(invited);
      const stranger = await portal.verifiedMember({ recommender: "ZZZZZZZZ" });
      expect(await balanceOf(portal.store, inviter.id)).toBe("100");
      expect(await balanceOf(portal.store, invited.id)).toBe("100");
      expect(await balanceOf(portal.store, stranger.id)).toBe("0");
      const login = await call("login", { id: invited.email, password: invited.password });
      expect(login.point).toEqual({ $numberDecimal: "100" });
    });

    it("tells a missing account from a wrong password", async () => {
      const member = await portal.client.member();
      expect((await call("login", { id: "nobody@example.test", password: "whatever1" })).result).toBe(
        "No Account",
      );
      expect((await call("login", { id: member.email, password: "wrong password" })).result).toBe(
        "Password not match",
      );
      expect((await call("login", { id: "", password: "" })).result).toBe("No Account");
    });

    it("slows down repeated wrong passwords, then lets the right one in once the wait is over", async () => {
      const member = await portal.client.member();
      const attempt = (password: string) => call("login", { id: member.email, password });
      for (let i = 0; i < 5; i++) expect((await attempt("wrong password")).result).toBe("Password not match");
      expect((await attempt(member.password)).result).toBe("TooManyAttempts");
      portal.clock.now += 31_000;
      expect((await attempt(member.password)).result).toBe("OK");
      // A success starts the count afresh.
      expect((await attempt("wrong password")).result).toBe("Password not match");
      expect((await attempt(member.password)).result).toBe("OK");
    });

    it("doubles the wait after each further wrong password up to five minutes, and says how long it is", async () => {
      const member = await portal.client.member();
      const attempt = (password: string) => call("login", { id: member.email, password });
      for (let i = 0; i < 5; i++) await attempt("wrong password");
      const waits: unknown[] = [];
      for (let round = 0; round < 6; round++) {
        const refused = await attempt(member.password);
        expect(refused.result).toBe("TooManyAttempts");
        waits.push(refused.waitSeconds);
        // Within the wait, the wait left shrinks and nothing is counted.
        portal.clock.now += 10_000;
        expect(await attempt("wrong password")).toEqual({
          result: "TooManyAttempts",
          waitSeconds: Number(refused.waitSeconds) - 10,
        });
        portal.clock.now += (Number(refused.waitSeconds) - 10) * 1000;
        if (round < 5) expect((await attempt("wrong password")).result).toBe("Password not match");
      }
      expect(waits).toEqual([30, 60, 120, 240, 300, 300]);
      expect((await attempt(member.password)).result).toBe("OK");
    });
  });

  describe("membergrade", () => {
    it("lets a manager set a grade by code or e-mail in any case", async () => {
      const manager = await portal.client.member();
      await runOperatorCommand(portal.store, { kind: "grade", email: manager.email, grade: "manager" });
      const target = await portal.client.member();
      const gradeOf = async () =>
        (await call("login", { id: target.email, password: target.password })).grade;

      expect(
        await call("membergrade", { id: target.id.toLowerCase(), grade: "silver" }, manager.token),
      ).toEqual({ result: "OK" });
      expect(await gradeOf()).toBe("silver");
      expect(
        (await call("membergrade", { id: target.email.toUpperCase(), grade: "gold" }, manager.token)).result,
      ).toBe("OK");
      expect(await gradeOf()).toBe("gold");
      expect((await call("membergrade", { id: "NOBODY22", grade: "gold" }, manager.token)).result).toBe(
        "NotFound",
      );
      expect((await call("membergrade", { id: target.id, grade: "platinum" }, manager.token)).result).toBe(
        "InvalidRequest",
      );
      expect((await call("membergrade", { id: "", grade: "gold" }, manager.token)).result).toBe("NotFound");
      expect(await gradeOf()).toBe("gold");
    });
  });

  describe("a full hashing queue", () => {
    const hashing = new HashQueue({ running: 1, waiting: 1, creating: 0 });
    const busyPortal = sharedTestPortal(backend, { hashing });

    it("answers sign-up and login Busy, counts no attempt, and serves both once a place is free", async () => {
      const member = await busyPortal.client.member();
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      // One hash running, one check waiting and one new password waiting: every place is taken.
      const holds = [hashing.run(() => gate), hashing.run(() => gate), hashing.run(() => gate, "create")];
      const form = busyPortal.client.signupForm();
      for (let i = 0; i < 6; i++) {
        expect(
          await busyPortal.client.call("login", { id: member.email, password: "wrong password" }),
        ).toEqual({
          result: "Busy",
        });
      }
      expect(await busyPortal.client.call("signup", form)).toEqual({ result: "Busy" });
      // A taken e-mail needs no hash, so it is still told apart.
      expect((await busyPortal.client.call("signup", { ...form, email: member.email })).result).toBe(
        "AlreadyExists",
      );
      open();
      await Promise.all(holds);
      expect(
        (await busyPortal.client.call("login", { id: member.email, password: member.password })).result,
      ).toBe("OK");
      expect((await busyPortal.client.call("signup", form)).result).toBe("OK");
      const { rows } = await busyPortal.store.sql.query<{ failed_logins: number }>(
        "SELECT failed_logins FROM members WHERE lower(email) = lower($1)",
        [member.email],
      );
      expect(rows[0]!.failed_logins).toBe(0);
    });
  });
});
