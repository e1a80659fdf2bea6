import { describe, expect, it } from "vitest";
import { testConsole } from "../testing/console";
import { balanceOf, sharedTestPortal, testBackends, TEST_WALLET } from "../testing/portal";

describe.each(testBackends())("the console's member page on $name", (backend) => {
  const portal = sharedTestPortal(backend);
  const signedIn = async () => {
    const c = testConsole(portal);
    const cookie = await c.signIn(await c.operator());
    const token = c.formTokenIn(await c.request("GET", "/ops/member", { cookie }))!;
    return { c, cookie, token };
  };

  it("finds a member by code or address and shows the record without a secret", async () => {
    const recommender = await portal.client.member();
    const member = await portal.verifiedMember({ recommender: recommender.id });
    await portal.client.call("pointexchange", { id: member.id, to: TEST_WALLET, amount: 10 }, member.token);
    const { c, cookie } = await signedIn();
    for (const query of [
      `id=${member.id}`,
      `q=${member.id.toLowerCase()}`,
      `q=${encodeURIComponent(member.email.toUpperCase())}`,
    ]) {
      const page = await c.request("GET", `/ops/member?${query}`, { cookie });
      expect({ query, status: page.status }).toEqual({ query, status: 200 });
      expect(page.body).toContain(`Member ${member.id}`);
    }
    const page = await c.request("GET", `/ops/member?id=${member.id}`, { cookie });
    for (const shown of [member.email, "70 P", "Referral", "PointExchange", TEST_WALLET, "pending"]) {
      expect(page.body).toContain(shown);
    }
    const { rows } = await portal.store.sql.query<{ password_hash: string; token_hash: string }>(
      "SELECT m.password_hash, s.token_hash FROM members m JOIN sessions s ON s.member_id = m.id WHERE m.id = $1",
      [member.id],
    );
    for (const secret of [member.password, member.token, rows[0]!.password_hash, rows[0]!.token_hash]) {
      expect(page.body).not.toContain(secret);
    }
  });

  it("pages the ledger newest first", async () => {
    const member = await portal.client.member();
    for (let i = 0; i < 30; i++) {
      await portal.store.sql.query(
        "INSERT INTO ledger (member_id, kind, amount, created_at, reference) VALUES ($1, 'Refund', 1, $2, $3)",
        [member.id, new Date(portal.clock.now + i * 60_000), `row-${i}`],
      );
    }
    await portal.store.sql.query("UPDATE members SET balance = balance + 30 WHERE id = $1", [member.id]);
    const { c, cookie } = await signedIn();
    const refs = (body: string) => [...body.matchAll(/row-(\d+)/g)].map((m) => Number(m[1]));
    const first = await c.request("GET", `/ops/member?id=${member.id}`, { cookie });
    expect(refs(first.body)).toEqual([...Array(25).keys()].map((i) => 29 - i));
    expect(first.body).toContain(`href="/ops/member?id=${member.id}&amp;page=2"`);
    const second = await c.request("GET", `/ops/member?id=${member.id}&page=2`, { cookie });
    expect(refs(second.body)).toEqual([4, 3, 2, 1, 0]);
  });

  it("deletes on request only with the code typed, and says why not otherwise", async () => {
    const member = await portal.client.member();
    const { c, cookie, token } = await signedIn();
    const cases: [string, string, number][] = [
      ["another code", "ZZZZ0000", 400],
      ["nothing typed", "", 400],
    ];
    for (const [label, confirm, status] of cases) {
      const answer = await c.request("POST", "/ops/member", {
        cookie,
        form: { form_token: token, act: "delete", id: member.id, confirm },
      });
      expect({ label, status: answer.status }).toEqual({ label, status });
      expect(answer.body).toContain("nothing was deleted");
    }
    expect(await balanceOf(portal.store, member.id)).toBe("0");
    const done = await c.request("POST", "/ops/member", {
      cookie,
      form: { form_token: token, act: "delete", id: member.id, confirm: member.id.toLowerCase() },
    });
    expect(done.body).toContain(`Member ${member.id} deleted: 0 P forfeited`);
    expect(done.body).not.toContain(member.email);
    expect(done.body).not.toContain('value="delete"');
    const { rows } = await portal.store.sql.query(
      "SELECT 1 FROM members WHERE id = $1 AND deleted_at IS NOT NULL",
      [member.id],
    );
    expect(rows).toHaveLength(1);
  });

  it("sets a grade as the command line does, under the operator's name, and refuses one not known", async () => {
    const member = await portal.client.member();
    const { c, cookie, token } = await signedIn();
    const post = (grade: string) =>
      c.request("POST", "/ops/member", {
        cookie,
        form: { form_token: token, act: "grade", id: member.id, grade },
      });
    expect((await post("platinum")).status).toBe(400);
    const done = await post("gold");
    expect(done.body).toContain(`Member ${member.id.toUpperCase()} is now of grade gold.`);
    expect(done.body).toContain('<option value="gold" selected>');
    const { rows } = await portal.store.sql.query<{ grade: string; audited: number }>(
      `SELECT grade, (SELECT count(*)::int FROM operator_audit WHERE target = $1 AND action = 'grade set') AS audited
       FROM members WHERE id = $1`,
      [member.id],
    );
    expect(rows[0]).toEqual({ grade: "gold", audited: 1 });
  });

  it("answers an unknown member or a query that names none with one line", async () => {
    const { c, cookie } = await signedIn();
    const cases: [string, number, string][] = [
      ["q=NOBODY42", 404, "No member found for NOBODY42."],
      ["q=nobody%40example.test", 404, "No member found for nobody@example.test."],
      ["q=%27%3B+DROP+TABLE+members", 400, "A member&#39;s code (letters and digits"],
    ];
    for (const [query, status, line] of cases) {
      const page = await c.request("GET", `/ops/member?${query}`, { cookie });
      expect({ query, status: page.status }).toEqual({ query, status });
      expect(page.body).toContain(line);
    }
  });
});
