import { describe, expect, it } from "vitest";
import { runOperatorCommand } from "../operator";
import { testConsole } from "../testing/console";
import { sharedTestPortal, testBackends } from "../testing/portal";

describe.each(testBackends())("console sign-in on $name", (backend) => {
  const portal = sharedTestPortal(backend);
  const ops = () => testConsole(portal);

  it("signs in with password and code into a short, HTTP-only, same-site session", async () => {
    const c = ops();
    const who = await c.operator();
    const answer = await c.request("POST", "/ops/signin", {
      form: { name: who.name, password: who.password, code: c.code(who.secret) },
    });
    expect(answer.status).toBe(303);
    const cookie = answer.cookies?.[0] ?? "";
    for (const part of ["HttpOnly", "Secure", "SameSite=Strict", "Path=/ops", "Max-Age=1800"]) {
      expect(cookie).toContain(part);
    }
    const home = await c.request("GET", "/ops", { cookie: c.sessionOf(answer) });
    expect(home.status).toBe(200);
    expect(home.body).toContain(who.name);
    // Half an hour on, the same cookie leads back to the sign-in page.
    portal.clock.now += 30 * 60_000 + 1;
    expect(await c.request("GET", "/ops", { cookie: c.sessionOf(answer) })).toMatchObject({
      status: 303,
      headers: { Location: "/ops/signin" },
    });
  });

  it("keeps the secrets out of the table: a scrypt hash and a sealed code secret", async () => {
    const c = ops();
    const who = await c.operator();
    const { rows } = await portal.store.sql.query<{ password_hash: string; totp_sealed: string }>(
      "SELECT password_hash, totp_sealed FROM operators WHERE id = $1",
      [who.name],
    );
    expect(rows[0]!.password_hash).toMatch(/^scrypt\$/);
    expect(rows[0]!.password_hash).not.toContain(who.password);
    expect(rows[0]!.totp_sealed).not.toContain(who.secret);
    // Another server key opens nothing.
    const other = ops();
    expect(
      (
        await other.request("POST", "/ops/signin", {
          form: { name: who.name, password: who.password, code: c.code(who.secret) },
        })
      ).status,
    ).toBe(401);
  });

  it("refuses a wrong code, password or name alike, and a code already used", async () => {
    const c = ops();
    const who = await c.operator();
    const right = c.code(who.secret);
    const wrongCode = right === "000000" ? "111111" : "000000";
    const earlier = c.code(who.secret, portal.clock.now - 5 * 60_000);
    const cases: [string, Record<string, string>][] = [
      ["wrong code", { name: who.name, password: who.password, code: wrongCode }],
      [
        "stale code",
        { name: who.name, password: who.password, code: earlier === right ? wrongCode : earlier },
      ],
      ["wrong password", { name: who.name, password: `${who.password}x`, code: right }],
      ["unknown name", { name: "nobody-here", password: who.password, code: right }],
    ];
    for (const [label, form] of cases) {
      const answer = await c.request("POST", "/ops/signin", { form });
      expect({ label, status: answer.status, cookie: c.sessionOf(answer) }).toEqual({
        label,
        status: 401,
        cookie: undefined,
      });
      expect(answer.body).toContain("The name, the password or the code is wrong.");
    }
    const form = { name: who.name, password: who.password, code: right };
    expect((await c.request("POST", "/ops/signin", { form })).status).toBe(303);
    // The same code once more, within its 30 seconds: spent.
    expect((await c.request("POST", "/ops/signin", { form })).status).toBe(401);
  });

  it("locks an operator out after five wrong attempts, as a member, right code or not", async () => {
    const c = ops();
    const who = await c.operator();
    for (let i = 0; i < 5; i++) {
      const answer = await c.request("POST", "/ops/signin", {
        form: { name: who.name, password: "wrong password", code: c.code(who.secret) },
      });
      expect(answer.status).toBe(401);
    }
    const locked = await c.request("POST", "/ops/signin", {
      form: { name: who.name, password: who.password, code: c.code(who.secret) },
    });
    expect(locked.status).toBe(429);
    expect(locked.body).toMatch(/try again in \d+ seconds/);
    portal.clock.now += 31_000;
    const later = await c.request("POST", "/ops/signin", {
      form: { name: who.name, password: who.password, code: c.code(who.secret) },
    });
    expect(later.status).toBe(303);
  });

  it("refuses changes without the cookie, the form token or the same origin, and members' tokens", async () => {
    const c = ops();
    const who = await c.operator();
    const cookie = await c.signIn(who);
    const token = c.formTokenIn(await c.request("GET", "/ops", { cookie }))!;
    expect(token).toBeTruthy();
    const member = await portal.client.member();
    const cases: [string, Parameters<typeof c.request>[2]][] = [
      ["no cookie", { form: { form_token: token } }],
      ["no form token", { cookie }],
      [
        "another form token",
        { cookie, form: { form_token: token.replace(/^./, (x) => (x === "a" ? "b" : "a")) } },
      ],
      [
        "another site",
        {
          cookie,
          form: { form_token: token },
          headers: { origin: "https://evil.test", "sec-fetch-site": "cross-site" },
        },
      ],
      [
        "no origin said",
        { cookie, form: { form_token: token }, headers: { origin: "", "sec-fetch-site": "" } },
      ],
      ["a member's token", { cookie: `ops_session=${member.token}`, form: { form_token: token } }],
    ];
    // Each change the console offers, as a real form would post it.
    const changes: [string, Record<string, string>][] = [
      ["/ops/signout", {}],
      ["/ops/settings", { section: "caps", "referrals-per-day": "77" }],
      ["/ops/member", { act: "delete", id: member.id, confirm: member.id }],
      ["/ops/payouts", { act: "approve T1" }],
    ];
    for (const [path, fields] of changes) {
      for (const [label, options] of cases) {
        const form = { ...fields, ...options?.form };
        const answer = await c.request("POST", path, { ...options, form });
        expect({ path, label, status: answer.status }).toEqual({ path, label, status: 403 });
      }
    }
    const { rows } = await portal.store.sql.query<{ per_day: number; deleted: boolean }>(
      `SELECT (SELECT per_day FROM referral_limit) AS per_day,
         (SELECT deleted_at IS NOT NULL FROM members WHERE id = $1) AS deleted`,
      [member.id],
    );
    expect(rows[0]).toEqual({ per_day: 10, deleted: false });
    // Neither a member's token nor no cookie opens a page; a form to a page is refused too.
    const pages = [
      "/ops",
      "/ops/figures",
      "/ops/member",
      `/ops/member?id=${member.id}`,
      "/ops/settings",
      "/ops/audit",
    ];
    for (const path of pages) {
      for (const [label, options] of [
        ["a member's token", { cookie: `ops_session=${member.token}` }],
        ["no cookie", {}],
      ] as const) {
        const answer = await c.request("GET", path, options);
        expect({ path, label, status: answer.status, body: answer.body }).toEqual({
          path,
          label,
          status: 303,
          body: "",
        });
      }
      const posted = await c.request("POST", path, { cookie, form: {} });
      expect({ path, status: posted.status }).toEqual({ path, status: 403 });
    }
    // The session survived every refusal; the real sign-out ends it.
    const out = await c.request("POST", "/ops/signout", { cookie, form: { form_token: token } });
    expect(out.status).toBe(200);
    expect((await c.request("GET", "/ops", { cookie })).status).toBe(303);
  });

  it("is managed by the command line only: remove ends the sessions, names are checked", async () => {
    const c = ops();
    const who = await c.operator();
    const cookie = await c.signIn(who);
    const run = (command: Parameters<typeof runOperatorCommand>[1]) =>
      runOperatorCommand(portal.store, command, new Date(portal.clock.now), { hashKey: c.hashKey });
    expect(
      (await run({ kind: "operator", action: "list" })).ok &&
        (await run({ kind: "operator", action: "list" })),
    ).toMatchObject({
      message: expect.stringContaining(who.name),
    });
    expect(await run({ kind: "operator", action: "add", name: who.name })).toMatchObject({ ok: false });
    for (const bad of ["A", "x", "has space", "'; DROP TABLE operators; --"]) {
      expect(await run({ kind: "operator", action: "add", name: bad })).toMatchObject({ ok: false });
    }
    expect(
      await runOperatorCommand(portal.store, { kind: "operator", action: "add", name: "nokey" }),
    ).toMatchObject({
      ok: false,
      error: expect.stringContaining("PORTAL_HASH_KEY"),
    });
    expect(await run({ kind: "operator", action: "remove", name: who.name })).toMatchObject({ ok: true });
    expect((await c.request("GET", "/ops", { cookie })).status).toBe(303);
    expect(await run({ kind: "operator", action: "remove", name: who.name })).toMatchObject({ ok: false });
  });
});
