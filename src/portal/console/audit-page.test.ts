import { describe, expect, it } from "vitest";
import { testConsole } from "../testing/console";
import { sharedTestPortal, testBackends } from "../testing/portal";

describe.each(testBackends())("the console's audit trail page on $name", (backend) => {
  const portal = sharedTestPortal(backend);

  it("lists the trail newest first, filtered and paged, and says which filter cannot be used", async () => {
    const c = testConsole(portal);
    const who = await c.operator();
    const cookie = await c.signIn(who);
    const day = new Date(portal.clock.now).toISOString().slice(0, 10);
    for (let i = 0; i < 55; i++) {
      await portal.store.sql.query(
        "INSERT INTO operator_audit (at, operator, action, target) VALUES ($1, $2, 'coupon stock set', $3)",
        [new Date(portal.clock.now + i * 1000), who.name, `coupon ${i}`],
      );
    }
    const targets = (body: string) => [...body.matchAll(/<td>coupon (\d+)<\/td>/g)].map((m) => Number(m[1]));
    const filtered = `/ops/audit?by=${who.name}&action=coupon+stock+set&from=${day}&to=${day}`;
    const first = await c.request("GET", filtered, { cookie });
    expect(targets(first.body)).toEqual([...Array(50).keys()].map((i) => 54 - i));
    const second = await c.request("GET", `${filtered}&page=2`, { cookie });
    expect(targets(second.body)).toEqual([4, 3, 2, 1, 0]);
    expect(second.body).toContain('rel="prev"');
    expect(second.body).not.toContain('rel="next"');
    const none = await c.request("GET", `/ops/audit?by=${who.name}&action=grade+set`, { cookie });
    expect(none.body).toContain("No change matches.");

    const cases: [string, string, string][] = [
      ["from=2027-02-30", "f-from", "A day such as 2027-01-31."],
      ["to=yesterday", "f-to", "A day such as 2027-01-31."],
      ["from=2027-01-02&to=2027-01-01", "f-to", "The last day comes before the first."],
      ["action=everything", "f-action", "Pick a change from the list."],
      [`by=${"x".repeat(101)}`, "f-by", "At most 100 characters."],
    ];
    for (const [query, field, line] of cases) {
      const answer = await c.request("GET", `/ops/audit?${query}`, { cookie });
      expect({ query, status: answer.status }).toEqual({ query, status: 400 });
      expect(answer.body).toContain(`<p class="field-error" id="${field}-error">${line}</p>`);
      expect(answer.body).not.toContain("<table>");
    }
  });
});
