import { generateKeyPairSync, sign } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { APP_PACKAGE_ID } from "../../protocol";
import { createHandler } from "../handler";
import { obfuscatedAccountId } from "../rules/receipt";
import { unkeyedHash } from "../rules/keyed-hash";
import {
  balanceOf,
  sharedTestPortal,
  portalClient,
  signedReceipt,
  testBackends,
  type TestMember,
} from "../testing/portal";

describe.each(testBackends())("point purchase on $name", (backend) => {
  const portal = sharedTestPortal(backend);
  let member: TestMember;
  beforeAll(async () => {
    member = await portal.client.member();
  });
  const purchase = (receipt: { receipt: string; signature: string }, who: TestMember = member) =>
    portal.client.call("pointpurchase", { id: who.id, ...receipt }, who.token);

  it("keeps the token only as a keyed hash, and still knows a token stored in the earlier unkeyed form", async () => {
    const before = await balanceOf(portal.store, member.id);
    const purchaseToken = `earlier-${Date.now()}`;
    // A purchase credited before the key existed, as the schema's migration left it.
    await portal.store.sql.query(
      `INSERT INTO purchases (purchase_token, member_id, order_id, product_id, points, created_at)
       VALUES ($1, $2, 'GPA.0', 'com.tavro.portal.3000', 3000, now())`,
      [unkeyedHash("purchase", purchaseToken), member.id],
    );
    const earlier = signedReceipt(portal.keys, { productId: "com.tavro.portal.3000", purchaseToken });
    expect(await purchase(earlier)).toEqual({ result: "OK", point: { $numberDecimal: before } });
    const fresh = signedReceipt(portal.keys, {
      productId: "com.tavro.portal.3000",
      purchaseToken: `new-${purchaseToken}`,
    });
    expect((await purchase(fresh)).result).toBe("OK");
    const stored = JSON.stringify(
      (await portal.store.sql.query("SELECT purchase_token FROM purchases")).rows,
    );
    expect(stored).not.toContain(purchaseToken);
    expect(stored).not.toContain(unkeyedHash("purchase", `new-${purchaseToken}`));
  });

  it("credits the product's points once, answers the same balance for a repeated receipt, and lists the charge", async () => {
    const before = Number(await balanceOf(portal.store, member.id));
    const receipt = signedReceipt(portal.keys, {
      productId: "com.tavro.portal.20000",
      orderId: "GPA.1234-5678",
    });
    expect(await purchase(receipt)).toEqual({
      result: "OK",
      point: { $numberDecimal: String(before + 20000) },
    });
    expect(await purchase(receipt)).toEqual({
      result: "OK",
      point: { $numberDecimal: String(before + 20000) },
    });
    const history = await portal.client.call("mypoint", { id: member.id }, member.token);
    const charges = (history.info as { PointCharge: { point: number }[] }).PointCharge;
    expect(charges.filter((entry) => entry.point === 20000)).toHaveLength(1);
    const ledger = await portal.store.sql.query(
      "SELECT kind, amount::float8 AS amount, reference FROM ledger WHERE member_id = $1 AND reference = $2",
      [member.id, "GPA.1234-5678"],
    );
    expect(ledger.rows).toEqual([{ kind: "PointCharge", amount: 20000, reference: "GPA.1234-5678" }]);
  });

  it("credits a receipt tied to an account only to that member, and one tied to none to anyone", async () => {
    const owner = await portal.client.member();
    const tied = signedReceipt(portal.keys, {
      productId: "com.tavro.portal.3000",
      obfuscatedAccountId: obfuscatedAccountId(owner.id),
    });
    const before = await balanceOf(portal.store, member.id);
    expect(await purchase(tied)).toEqual({ result: "InvalidReceipt" });
    expect(await balanceOf(portal.store, member.id)).toBe(before);
    // Refused to the other member, the token is still free for its owner.
    expect(await purchase(tied, owner)).toEqual({ result: "OK", point: { $numberDecimal: "3000" } });
    const untied = signedReceipt(portal.keys, { productId: "com.tavro.portal.3000" });
    expect((await purchase(untied)).result).toBe("OK");
  });

  it.each([
    ["the member's own id in clear", (id: string) => id],
    ["the MD5 of another id", (id: string) => obfuscatedAccountId(id + "x")],
    ["upper-case hex", (id: string) => obfuscatedAccountId(id).toUpperCase()],
  ])("refuses an account id that is %s", async (_case, account) => {
    const receipt = signedReceipt(portal.keys, {
      productId: "com.tavro.portal.3000",
      obfuscatedAccountId: account(member.id),
    });
    const before = await balanceOf(portal.store, member.id);
    expect(await purchase(receipt)).toEqual({ result: "InvalidReceipt" });
    expect(await balanceOf(portal.store, member.id)).toBe(before);
  });

  it("refuses another member's receipt, also after it was credited", async () => {
    const other = await portal.client.member();
    const receipt = signedReceipt(portal.keys, { productId: "com.tavro.portal.3000" });
    expect((await purchase(receipt, other)).result).toBe("OK");
    const before = await balanceOf(portal.store, member.id);
    expect(await purchase(receipt)).toEqual({ result: "InvalidReceipt" });
    expect(await balanceOf(portal.store, member.id)).toBe(before);
  });

  const { privateKey: strangerKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const resign = (receipt: string) => ({
    receipt,
    signature: sign("RSA-SHA1", Buffer.from(receipt), portal.keys.privateKey).toString("base64"),
  });
  const refused: [string, () => { receipt: string; signature: string }][] = [
    [
      "a receipt changed after signing",
      () => {
        const good = signedReceipt(portal.keys, { productId: "com.tavro.portal.3000" });
        return { ...good, receipt: good.receipt.replace("portal.3000", "portal.100000") };
      },
    ],
    [
      "a signature by another key",
      () => {
        const { receipt } = signedReceipt(portal.keys, { productId: "com.tavro.portal.3000" });
        return { receipt, signature: sign("RSA-SHA1", Buffer.from(receipt), strangerKey).toString("base64") };
      },
    ],
    [
      "a SHA-256 signature",
      () => {
        const { receipt } = signedReceipt(portal.keys, { productId: "com.tavro.portal.3000" });
        return {
          receipt,
          signature: sign("RSA-SHA256", Buffer.from(receipt), portal.keys.privateKey).toString("base64"),
        };
      },
    ],
    [
      "a signature that is no Base64",
      () => ({
        ...signedReceipt(portal.keys, { productId: "com.tavro.portal.3000" }),
        signature: "not base64!",
      }),
    ],
    [
      "an empty signature",
      () => ({ ...signedReceipt(portal.keys, { productId: "com.tavro.portal.3000" }), signature: "" }),
    ],
    [
      "another app's package",
      () => signedReceipt(portal.keys, { productId: "com.tavro.portal.3000", packageName: "com.other.app" }),
    ],
    ["an unknown product", () => signedReceipt(portal.keys, { productId: "com.tavro.portal.999999" })],
    [
      "a cancelled purchase",
      () => signedReceipt(portal.keys, { productId: "com.tavro.portal.3000", purchaseState: 1 }),
    ],
    [
      "a pending purchase",
      () => signedReceipt(portal.keys, { productId: "com.tavro.portal.3000", purchaseState: 2 }),
    ],
    [
      "a purchase state as text",
      () => signedReceipt(portal.keys, { productId: "com.tavro.portal.3000", purchaseState: "0" }),
    ],
    [
      "no purchase token",
      () => signedReceipt(portal.keys, { productId: "com.tavro.portal.3000", purchaseToken: "" }),
    ],
    ["a signed text that is no JSON", () => resign("orderId=1&productId=com.tavro.portal.3000")],
    ["a signed JSON array", () => resign(JSON.stringify([{ packageName: APP_PACKAGE_ID }]))],
    [
      "an account id that is no text",
      () => signedReceipt(portal.keys, { productId: "com.tavro.portal.3000", obfuscatedAccountId: 7 }),
    ],
  ];

  it.each(refused)("refuses %s and credits nothing", async (_case, make) => {
    const before = await balanceOf(portal.store, member.id);
    expect(await purchase(make())).toEqual({ result: "InvalidReceipt" });
    expect(await balanceOf(portal.store, member.id)).toBe(before);
  });

  it.each([
    ["no key is configured", undefined],
    ["the configured key is not a key", "bm90IGEga2V5"],
  ])("refuses every purchase, and says why in the log, when %s", async (_case, storePublicKey) => {
    const logs: Record<string, unknown>[] = [];
    const handler = createHandler({
      store: portal.store,
      storePublicKey,
      now: () => portal.clock.now,
      log: (l) => logs.push(l),
    });
    const client = portalClient(handler);
    const receipt = signedReceipt(portal.keys, { productId: "com.tavro.portal.3000" });
    expect(await client.call("pointpurchase", { id: member.id, ...receipt }, member.token)).toEqual({
      result: "InvalidReceipt",
    });
    expect(logs.map((line) => line.message ?? line.reason).join("\n")).toMatch(/STORE_PUBLIC_KEY/);
    expect(JSON.stringify(logs)).not.toContain(receipt.signature);
  });
});
