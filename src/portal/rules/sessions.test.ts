import { describe, expect, it } from "vitest";
import { runOperatorCommand } from "../operator";
import { openTestPortal, testBackends, type TestMember, type TestPortal } from "../testing/portal";
import { HashQueue, type HashLane, type HashTicket } from "./hash-queue";
import { hashToken } from "./sessions";

/**
 * A queue that, once armed, holds the next password check after its hash is done: the
 * login has checked the password and not yet written its session.
 */
class HoldingQueue extends HashQueue {
  private hold: { checked: () => void; release: Promise<void> } | undefined;

  /** Resolves when a login has checked its password; `release()` lets it go on. */
  arm() {
    let checked!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((resolve) => (checked = resolve));
    this.hold = { checked, release: new Promise((resolve) => (release = resolve)) };
    return { reached, release };
  }

  override reserve(lane: HashLane = "check"): HashTicket {
    const ticket = super.reserve(lane);
    const hold = lane === "check" ? this.hold : undefined;
    if (!hold) return ticket;
    this.hold = undefined;
    return {
      release: () => ticket.release(),
      run: async (task) => {
        const result = await ticket.run(task);
        hold.checked();
        await hold.release;
        return result;
      },
    };
  }
}

const liveSessions = async (portal: TestPortal, id: string) =>
  Number(
    (
      await portal.store.sql.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM sessions WHERE member_id = $1 AND expires_at > now()",
        [id],
      )
    ).rows[0]!.n,
  );

async function resetPassword(portal: TestPortal, member: TestMember) {
  expect(
    (await portal.client.call("passwordresetrequest", { email: member.email, language: "en" })).result,
  ).toBe("OK");
  const code = /\b(\d{6})\b/.exec(portal.mails.filter((m) => m.to === member.email).at(-1)!.text)![1]!;
  const body = await portal.client.call("passwordreset", {
    email: member.email,
    code,
    password: "a new password",
  });
  expect(body.result).toBe("OK");
}

async function deleteAccount(portal: TestPortal, member: TestMember) {
  expect((await runOperatorCommand(portal.store, { kind: "delete", id: member.id })).ok).toBe(true);
}

describe.each(testBackends())("sessions on $name", (backend) => {
  it.each([
    ["a password reset", resetPassword, "Password not match"],
    ["an account deletion", deleteAccount, "Password not match"],
  ])(
    "a login that checked the password before %s and writes after it gets no session",
    async (_case, change, result) => {
      const hashing = new HoldingQueue();
      const portal = await openTestPortal(backend, { hashing });
      try {
        const member = await portal.client.member();
        const held = hashing.arm();
        const login = portal.client.call("login", { id: member.email, password: member.password });
        await held.reached;
        await change(portal, member);
        held.release();
        expect((await login).result).toBe(result);
        expect(await liveSessions(portal, member.id)).toBe(0);
        expect((await portal.client.call("mypoint", { id: member.id }, member.token)).result).toBe(
          "Unauthorized",
        );
      } finally {
        await portal.close();
      }
    },
  );

  it("a session left to a deleted member serves nothing: every member message answers Unauthorized", async () => {
    const portal = await openTestPortal(backend);
    try {
      const member = await portal.client.member();
      await deleteAccount(portal, member);
      // As a session written by a login that raced the deletion would be.
      await portal.store.sql.query(
        "INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES ($1, $2, now(), now() + interval '1 day')",
        [hashToken(member.token), member.id],
      );
      const requests: [string, Record<string, unknown>][] = [
        ["pointup", { id: member.id }],
        ["mypoint", { id: member.id }],
        ["pointexchange", { id: member.id, to: "0x52908400098527886E0F7030069857D2E4169EE7", amount: 1 }],
        ["mobilecoupon", { id: member.id, name: "Park Jiwoo", phonenum: "01077776666", point: 1000 }],
        ["pointpurchase", { id: member.id, receipt: "{}", signature: "x" }],
        ["memberdelete", { id: member.id, password: member.password }],
        ["membergrade", { id: member.id, grade: "gold" }],
      ];
      for (const [msg, data] of requests) {
        expect(await portal.client.call(msg, data, member.token), msg).toEqual({ result: "Unauthorized" });
      }
      expect(portal.logs.filter((line) => line.level === "error")).toEqual([]);
    } finally {
      await portal.close();
    }
  });
});
