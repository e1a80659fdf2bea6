import { describe, expect, it } from "vitest";
import { testConsole } from "../testing/console";
import { balanceOf, sharedTestPortal, testBackends, TEST_WALLET } from "../testing/portal";

describe.each(testBackends())("the console's payouts queue on $name", (backend) => {
  const portal = sharedTestPortal(backend);

  /** A member with 100 P from a referral and `count` pending transfers of 10 coins (30 P) each. */
  const memberWithPayouts = async (count: number) => {
    const recommender = await portal.client.member();
    const member = await portal.verifiedMember({ recommender: recommender.id });
    for (let i = 0; i < count; i++) {
      portal.clock.now += 1000;
      const answer = await portal.client.call(
        "pointexchange",
        { id: member.id, to: TEST_WALLET, amount: 10 },
        member.token,
      );
      expect(answer.result).toBe("OK");
    }
    return member;
  };
  const signedIn = async () => {
    const c = testConsole(portal);
    const cookie = await c.signIn(await c.operator());
    const page = await c.request("GET", "/ops/payouts", { cookie });
    return { c, cookie, page, token: c.formTokenIn(page)! };
  };
  const idsIn = (body: string) => [...body.matchAll(/name="id" value="([TC]\d+)"/g)].map((m) => m[1]!);

  it("lists the waiting payouts oldest first with the account's signals", async () => {
    const member = await memberWithPayouts(2);
    const { page } = await signedIn();
    expect(page.status).toBe(200);
    const ids = idsIn(page.body);
    expect(ids.length).toBeGreaterThanOrEqual(2);
    expect(ids.map((id) => Number(id.slice(1)))).toEqual(
      [...ids.map((id) => Number(id.slice(1)))].sort((a, b) => a - b),
    );
    expect(page.body).toContain(`/ops/member?id=${member.id}`);
    expect(page.body).toContain("account 0 day(s) old");
    expect(page.body).toContain("balance 40 P");
    expect(page.body).toContain("address verified");
  });

  it("approves one, rejects a selection with a reason (refunded), and records who did it", async () => {
    const member = await memberWithPayouts(3);
    const { c, cookie, page, token } = await signedIn();
    const mine = idsIn(page.body).slice(-3);
    const approve = await c.request("POST", "/ops/payouts", {
      cookie,
      form: { form_token: token, act: `approve ${mine[0]}` },
    });
    expect(approve.body).toContain(`${mine[0]} approved`);
    const noReason = await c.request("POST", "/ops/payouts", {
      cookie,
      form: { form_token: token, act: "reject", id: mine.slice(1) },
    });
    expect(noReason.body).toContain("A rejection needs a reason.");
    const rejected = await c.request("POST", "/ops/payouts", {
      cookie,
      form: { form_token: token, act: "reject", id: mine.slice(1), reason: "wallet of a farm" },
    });
    for (const id of mine) expect(idsIn(rejected.body)).not.toContain(id);
    expect(await balanceOf(portal.store, member.id)).toBe("70");
    const { rows } = await portal.store.sql.query<{ operator: string; action: string; target: string }>(
      "SELECT operator, action, target FROM operator_audit WHERE target = ANY($1::text[]) ORDER BY id",
      [mine],
    );
    const name = /<span>([^<]+)<\/span>/.exec(page.body)![1];
    expect(rows).toEqual([
      { operator: name, action: "payout approved", target: mine[0] },
      { operator: name, action: "payout rejected", target: mine[1] },
      { operator: name, action: "payout rejected", target: mine[2] },
    ]);
  });

  it("ends concurrent decisions on one payout in exactly one", async () => {
    await memberWithPayouts(1);
    const { c, cookie, page, token } = await signedIn();
    const id = idsIn(page.body).at(-1)!;
    const answers = await Promise.all([
      c.request("POST", "/ops/payouts", { cookie, form: { form_token: token, act: `approve ${id}` } }),
      c.request("POST", "/ops/payouts", {
        cookie,
        form: { form_token: token, act: `reject ${id}`, reason: "twice" },
      }),
      c.request("POST", "/ops/payouts", { cookie, form: { form_token: token, act: `approve ${id}` } }),
    ]);
    expect(answers.filter((a) => a.body.includes('class="notice done"'))).toHaveLength(1);
    const { rows } = await portal.store.sql.query("SELECT 1 FROM operator_audit WHERE target = $1", [id]);
    expect(rows).toHaveLength(1);
  });

  it("tells each decision in the page's language: done, decided already, or held for a debt", async () => {
    await memberWithPayouts(1);
    const { c, cookie, page, token } = await signedIn();
    const id = idsIn(page.body).at(-1)!;
    const korean = { "accept-language": "ko-KR,ko;q=0.9" };
    const decide = (act: string) =>
      c.request("POST", "/ops/payouts", { cookie, headers: korean, form: { form_token: token, act } });
    expect((await decide(`approve ${id}`)).body).toContain(`${id} 승인: 30 P를 보냈습니다.`);
    expect((await decide(`approve ${id}`)).body).toContain(`${id}은(는) 이미 승인되었습니다.`);
    expect((await decide("approve T999999999")).body).toContain("지급 T999999999은(는) 없습니다.");
  });
});
