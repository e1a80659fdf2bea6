// The in-process part of `npm run bench:abuse`: attacks that need the store's rows to be
// seen, run against the portal handler over an embedded database in memory (as the server
// runs it, with its real hashing queue). Each prints one line of figures; none asserts.
//   sessions:  logins in flight while the password is reset or the account deleted;
//   folding:   reset requests through spellings of one member's address;
//   addresses: sign-ups with addresses a mailer reads as another mailbox;
//   deletion:  what of a deleted member still leads back to the person;
//   cors:      what CORS_ORIGINS keeps of origins of other schemes.

import { generateKeyPairSync, randomBytes, sign } from "node:crypto";
import { createHandler } from "../src/portal/handler";
import type { OutgoingMail } from "../src/portal/mail/mailer";
import { openStore, type PortalStore } from "../src/portal/store";
import { parseOrigins } from "../src/server/cors";
import { APP_PACKAGE_ID } from "../src/protocol";
import { signupForm } from "./abuse-kit";

async function portal() {
  const store = await openStore({});
  const mails: OutgoingMail[] = [];
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const handler = createHandler({
    store,
    storePublicKey: publicKey.export({ format: "der", type: "spki" }).toString("base64"),
    log: () => undefined,
    mailer: { send: async (mail) => void mails.push(mail), close: () => undefined },
    resetAnswerFloorMs: 0,
    hashKey: randomBytes(32).toString("base64url"),
  } as Parameters<typeof createHandler>[0]);
  const call = async (msg: string, data: unknown, token?: string) =>
    (await handler({ msg, data }, token ? { clientContext: { custom: { token } } } : {})).body as Record<
      string,
      unknown
    >;
  const member = async (overrides: Record<string, unknown> = {}) => {
    const form = signupForm(overrides);
    const signed = await call("signup", form);
    if (signed.result !== "OK") throw new Error(`sign-up answered ${String(signed.result)}`);
    const login = await call("login", { id: form.email, password: form.password });
    return { ...form, id: String(login._id), token: String(login.token) };
  };
  const receipt = (purchaseToken: string) => {
    const text = JSON.stringify({
      orderId: `GPA.${randomBytes(4).toString("hex")}`,
      packageName: APP_PACKAGE_ID,
      productId: "com.tavro.portal.3000",
      purchaseTime: Date.now(),
      purchaseState: 0,
      purchaseToken,
    });
    return { receipt: text, signature: sign("RSA-SHA1", Buffer.from(text), privateKey).toString("base64") };
  };
  const codeOf = (email: string) => /\b(\d{6})\b/.exec(mails.filter((m) => m.to === email).at(-1)!.text)![1]!;
  return { store, mails, call, member, receipt, codeOf };
}

const rowsText = async (store: PortalStore, sql: string, params: unknown[] = []) =>
  JSON.stringify((await store.sql.query(sql, params)).rows);

async function sessions() {
  const TRIALS = 3;
  const LOGINS = 4;
  const outcome = { reset: [0, 0], deletion: [0, 0] };
  for (const change of ["reset", "deletion"] as const) {
    for (let trial = 0; trial < TRIALS; trial++) {
      const p = await portal();
      const m = await p.member();
      if (change === "reset") await p.call("passwordresetrequest", { email: m.email, language: "en" });
      const code = change === "reset" ? p.codeOf(m.email) : "";
      const logins = Array.from({ length: LOGINS }, () =>
        p.call("login", { id: m.email, password: m.password }),
      );
      const changed =
        change === "reset"
          ? p.call("passwordreset", { email: m.email, code, password: "another password" })
          : p.call("memberdelete", { id: m.id, password: m.password }, m.token);
      const answers = await Promise.all(logins);
      await changed;
      for (const answer of answers) {
        if (answer.result !== "OK") continue;
        outcome[change][1]!++;
        const used = await p.call("mypoint", { id: m.id }, String(answer.token));
        if (used.result === "OK") outcome[change][0]!++;
      }
      await p.store.close();
    }
  }
  console.log(
    `(e) sessions: ${LOGINS} logins in flight beside a password reset, ${TRIALS} trials: ` +
      `${outcome.reset[0]} of ${outcome.reset[1]} sessions handed out stayed live; ` +
      `beside an account deletion ${outcome.deletion[0]} of ${outcome.deletion[1]}`,
  );
}

async function folding() {
  const p = await portal();
  const m = await p.member({ email: `kim.mina.${randomBytes(2).toString("hex")}@example.test` });
  const spellings = [
    m.email,
    m.email.toUpperCase(),
    m.email.replace(/i/g, "\u0130"),
    m.email.replace(/k/g, "\u212a"),
  ];
  let granted = 0;
  for (const spelling of spellings) {
    for (let i = 0; i < 5; i++) {
      if ((await p.call("passwordresetrequest", { email: spelling, language: "en" })).result === "OK")
        granted++;
    }
  }
  const mailed = p.mails.filter((mail) => mail.to === m.email).length;
  const rows = JSON.parse(
    await rowsText(p.store, "SELECT code_hash FROM password_resets WHERE member_id = $1", [m.id]),
  );
  console.log(
    `(f) case folding: ${spellings.length} spellings of one member's address, 5 reset requests each: ` +
      `${granted} granted, ${mailed} codes mailed to the member, ${rows.length} live code rows (design: 5 an hour, one code)`,
  );
  await p.store.close();
}

async function addresses() {
  const p = await portal();
  const forms = [
    "x,evil@example.test",
    "<evil@example.test>",
    '"Name"<evil@example.test>',
    "grp:evil@example.test;",
  ];
  const accepted: string[] = [];
  for (const email of forms) {
    const body = await p.call("signup", {
      email,
      fullName: "Probe",
      nickName: "probe",
      carrier: "SKT",
      phoneNumber: "01012345678",
      password: "correct horse battery",
      recommender: "",
      checked: true,
    });
    if (body.result === "OK") accepted.push(email);
  }
  console.log(
    `(g) addresses a mailer reads as evil@example.test: ${accepted.length} of ${forms.length} accepted at sign-up` +
      (accepted.length ? ` (${accepted.join("  ")})` : ""),
  );
  await p.store.close();
}

async function deletion() {
  const p = await portal();
  const recommender = await p.member();
  const m = await p.member({ recommender: recommender.id });
  const purchaseToken = `store-token-${randomBytes(8).toString("hex")}`;
  await p.call("pointpurchase", { id: m.id, ...p.receipt(purchaseToken) }, m.token);
  await p.call("passwordresetrequest", { email: m.email, language: "en" });
  await p.call("memberdelete", { id: m.id, password: m.password }, m.token);
  const purchases = await rowsText(p.store, "SELECT purchase_token FROM purchases");
  const member = await rowsText(p.store, "SELECT recommender FROM members WHERE id = $1", [m.id]);
  const ledger = await rowsText(p.store, "SELECT reference FROM ledger WHERE member_id = $1", [m.id]);
  const resets = await rowsText(p.store, "SELECT address_hash FROM password_resets");
  const { createHash } = await import("node:crypto");
  const unsalted = [
    createHash("sha256").update(`reset:${m.email.toLowerCase()}`).digest("hex"),
    createHash("sha256").update(`reset:address:${m.email.toLowerCase()}`).digest("hex"),
  ];
  const replay = await p.member();
  const again = await p.call("pointpurchase", { id: replay.id, ...p.receipt(purchaseToken) }, replay.token);
  console.log(
    `(h) after a deletion: purchase token in the clear ${purchases.includes(purchaseToken) ? "yes" : "no"}; ` +
      `recommender link ${member.includes(recommender.id) || ledger.includes(recommender.id) ? "yes" : "no"}; ` +
      `reset row under an unsalted hash of the address ${unsalted.some((h) => resets.includes(h)) ? "yes" : "no"}; ` +
      `the receipt sent again by another member: ${String(again.result)}`,
  );
  await p.store.close();
}

function cors() {
  const kept = (setting: string) => {
    try {
      return [...parseOrigins(setting)].join(", ");
    } catch (error) {
      return `refused (${(error as Error).message})`;
    }
  };
  console.log(
    `(i) CORS_ORIGINS: capacitor://localhost becomes ${JSON.stringify(kept("capacitor://localhost"))}; ` +
      `https://localhost becomes ${JSON.stringify(kept("https://localhost"))}`,
  );
}

export const PROBES: [string, () => Promise<void> | void][] = [
  ["sessions", sessions],
  ["folding", folding],
  ["addresses", addresses],
  ["deletion", deletion],
  ["cors", cors],
];
