import { beforeAll, describe, expect, it } from "vitest";
import { DATA_FIELDS, type MessageName } from "../../protocol";
import { runOperatorCommand } from "../operator";
import type { PortalStore } from "../store";
import {
  sharedTestPortal,
  signedReceipt,
  testBackends,
  TEST_WALLET,
  type TestMember,
} from "../testing/portal";

/** Texts that reach no table and no log: each is put into a valid value. */
const HOSTILE: [string, string][] = [
  ["NUL", "\u0000"],
  ["ESC", "\u001b"],
  ["a line feed", "\n"],
  ["DEL", "\u007f"],
  ["C1 NEL", "\u0085"],
  ["a right-to-left override", "\u202e"],
  ["a first-strong isolate", "\u2068"],
  ["a lone high surrogate", "\ud800"],
  ["a lone low surrogate", "\udfff"],
];

/** What a member can change; a refused request leaves all of it alone. */
async function snapshot(store: PortalStore) {
  const { rows } = await store.sql.query(
    `SELECT (SELECT count(*) FROM members)::int AS members, (SELECT count(*) FROM sessions)::int AS sessions,
       (SELECT count(*) FROM ledger)::int AS ledger, (SELECT sum(balance)::text FROM members) AS balances,
       (SELECT string_agg(grade || failed_logins, ',' ORDER BY id) FROM members) AS grades,
       (SELECT sum(stock)::int FROM coupon_stock) AS stock`,
  );
  return rows[0];
}

describe.each(testBackends())("the text rule on $name", (backend) => {
  const portal = sharedTestPortal(backend);
  let member: TestMember;
  let manager: TestMember;
  beforeAll(async () => {
    member = await portal.client.member();
    manager = await portal.client.member();
    await runOperatorCommand(portal.store, { kind: "grade", email: manager.email, grade: "manager" });
    await portal.buy(member, "com.tavro.portal.10000");
  });

  /** A request each message would serve, and the token it goes with. */
  const valid: {
    [M in Exclude<MessageName, "mobilecouponstate">]: () => [Record<string, unknown>, string?];
  } = {
    login: () => [{ id: member.email, password: member.password }],
    version: () => [{ name: "quillmere" }],
    signup: () => [portal.client.signupForm({ recommender: member.id })],
    pointup: () => [{ id: member.id }, member.token],
    pointexchange: () => [{ id: member.id, to: TEST_WALLET, amount: 1 }, member.token],
    mobilecoupon: () => [{ id: member.id, name: "Kim", phonenum: "01012345678", point: 1000 }, member.token],
    pointpurchase: () => [
      { id: member.id, ...signedReceipt(portal.keys, { productId: "com.tavro.portal.3000" }) },
      member.token,
    ],
    mypoint: () => [{ id: member.id }, member.token],
    membergrade: () => [{ id: member.id, grade: "silver" }, manager.token],
    memberdelete: () => [{ id: member.id, password: member.password }, member.token],
    passwordresetrequest: () => [{ email: member.email, language: "en" }],
    passwordreset: () => [{ email: member.email, code: "123456", password: "a new password" }],
    signupcode: () => [{ email: member.email, language: "en" }],
    signupverify: () => [{ email: member.email, code: "123456" }],
  };
  /** Every field of every message but the numbers and the flag. */
  const NOT_TEXT = new Set(["amount", "point", "checked"]);
  const textFields = (Object.keys(valid) as (keyof typeof valid)[]).flatMap((msg) =>
    DATA_FIELDS[msg].filter((field) => !NOT_TEXT.has(field)).map((field) => [msg, field] as const),
  );

  it.each(textFields)(
    "%s %s: each hostile character is refused, changes nothing, logs no error",
    async (msg, field) => {
      const before = await snapshot(portal.store);
      portal.logs.length = 0;
      for (const [what, character] of HOSTILE) {
        const [data, token] = valid[msg]();
        const value = String(data[field]);
        const hostile = { ...data, [field]: `${value.slice(0, 2)}${character}${value.slice(2)}` };
        expect(await portal.client.call(msg, hostile, token), what).toEqual({ result: "InvalidRequest" });
      }
      expect(await snapshot(portal.store)).toEqual(before);
      expect(portal.logs.filter((line) => line.level === "error")).toEqual([]);
    },
  );

  it("lets ordinary text through: Hangul, emoji pairs, a joiner inside a name", async () => {
    const form = portal.client.signupForm({ fullName: "김민아 👩‍💻", nickName: "민아🇰🇷" });
    expect(await portal.client.call("signup", form)).toEqual({ result: "OK" });
    expect(await portal.client.call("login", { id: form.email, password: form.password })).toMatchObject({
      result: "OK",
      fullName: "김민아 👩‍💻",
      nickName: "민아🇰🇷",
    });
  });

  describe("destinations and forms", () => {
    // [case, message, change, result]: a form refusal names what is wrong with the field.
    const refused: [string, string, Record<string, unknown>, string][] = [
      ["a recipient number of emoji", "mobilecoupon", { phonenum: "💸💸" }, "InvalidPhone"],
      [
        "a recipient number of SQL",
        "mobilecoupon",
        { phonenum: "x'); DROP TABLE members;--" },
        "InvalidPhone",
      ],
      ["a recipient number with dashes", "mobilecoupon", { phonenum: "010-1234-5678" }, "InvalidPhone"],
      ["a recipient number of 8 digits", "mobilecoupon", { phonenum: "01012345" }, "InvalidPhone"],
      ["a recipient number of 12 digits", "mobilecoupon", { phonenum: "010123456789" }, "InvalidPhone"],
      [
        "a recipient number of full-width digits",
        "mobilecoupon",
        { phonenum: "０１０１２３４５６７８" },
        "InvalidPhone",
      ],
      ["a recipient name of 41 characters", "mobilecoupon", { name: "가".repeat(41) }, "InvalidRequest"],
      ["a wallet address of 15 characters", "pointexchange", { to: "0x1234567890abc" }, "InvalidWallet"],
      [
        "a wallet address of 129 characters",
        "pointexchange",
        { to: `0x${"a".repeat(127)}` },
        "InvalidWallet",
      ],
      [
        "a wallet address with a blank",
        "pointexchange",
        { to: "0x5290840009852 7886E0F7030069857D2E4169EE7" },
        "InvalidWallet",
      ],
      [
        "a wallet address beyond ASCII",
        "pointexchange",
        { to: "0x52908400098527886E0F7030069857D2E4169EÉ" },
        "InvalidWallet",
      ],
      [
        "a wallet address with a zero-width space",
        "pointexchange",
        { to: `${TEST_WALLET}\u200b` },
        "InvalidWallet",
      ],
      ["a full name of 41 characters", "signup", { fullName: "a".repeat(41) }, "InvalidRequest"],
    ];
    it.each(refused)("%s is refused and changes nothing", async (_case, msg, change, result) => {
      const before = await snapshot(portal.store);
      const [data, token] = valid[msg as keyof typeof valid]();
      expect(await portal.client.call(msg, { ...data, ...change }, token)).toEqual({ result });
      expect(await snapshot(portal.store)).toEqual(before);
    });

    it.each([
      ["no top-level domain", "mina@example"],
      ["an empty label", "mina@example..test"],
      ["a zero-width space", "mi\u200bna@example.test"],
      ["a soft hyphen", "mina@exam\u00adple.test"],
      ["a no-break space", "mina\u00a0kim@example.test"],
      ["two at signs", "mina@kim@example.test"],
      ["255 characters", `${"m".repeat(242)}@example.test`],
      // Forms a mailer reads as another mailbox than the one typed.
      ["a list", "x,evil@example.test"],
      ["angle brackets", "<evil@example.test>"],
      ["a display name", '"Mina"<evil@example.test>'],
      ["a group", "grp:evil@example.test;"],
      ["a comment", "mina(evil@example.test)@example.test"],
      ["a leading dot", ".mina@example.test"],
    ])("an e-mail with %s is InvalidEmail at sign-up and reset", async (_case, email) => {
      expect(await portal.client.call("signup", portal.client.signupForm({ email }))).toEqual({
        result: "InvalidEmail",
      });
      // The reset's field is as long as an address may be: a longer text is no request of it.
      expect(await portal.client.call("passwordresetrequest", { email, language: "en" })).toEqual({
        result: email.length > 254 ? "InvalidRequest" : "InvalidEmail",
      });
    });

    it.each([
      ["a recipient number of 9 digits", "mobilecoupon", { phonenum: "021234567" }],
      ["a recipient number of 11 digits", "mobilecoupon", { phonenum: "01012345678" }],
      ["a recipient name of 40 characters", "mobilecoupon", { name: "가".repeat(40) }],
      ["a wallet address of 16 characters", "pointexchange", { to: "1BoatSLRHtKNngkd" }],
      ["a wallet address of 128 characters", "pointexchange", { to: `0x${"a".repeat(126)}` }],
    ])("%s is served", async (_case, msg, change) => {
      const [data, token] = valid[msg as keyof typeof valid]();
      expect((await portal.client.call(msg, { ...data, ...change }, token)).result).toBe("OK");
    });
  });
});
