// The local server as its own process, as `npm start` runs it: what it writes to its log
// after real logins, a purchase and an operator command, and how it stops on SIGTERM.

import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCli } from "../cli/run";
import { openStore } from "../portal/store";
import { signedReceipt, testStoreKeys } from "../portal/testing/portal";
import { generateLocalKeys } from "./local-keys";
import { ownerFilePath } from "./owner-file";
import {
  clientContextHeader,
  holdRequest,
  invokeMessage,
  signInvoke,
  startServerProcess,
  type ServerProcess,
} from "./testing/server";

const keys = generateLocalKeys();
const storeKeys = testStoreKeys();
let dataDir: string;
let server: ServerProcess;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "portal-process-"));
  server = await startServerProcess({
    ...keys,
    DATABASE_URL: "",
    PORTAL_DATA_DIR: dataDir,
    STORE_PUBLIC_KEY: storeKeys.publicKey,
  });
});
afterAll(async () => {
  if (server.child.exitCode === null) {
    server.child.kill("SIGKILL");
    await server.exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

async function invoke(msg: string, data: unknown, token?: string) {
  const { status, body } = await invokeMessage(server.url, keys, msg, data, token);
  expect(status).toBe(200);
  return body;
}

const form = {
  email: "log.check@example.test",
  fullName: "Kim Mina",
  nickName: "mina",
  carrier: "SKT",
  phoneNumber: "01012345678",
  password: "correct horse battery",
  recommender: "",
  checked: true,
};

describe("the server process", () => {
  it("logs one JSON line per event and never a password, token, key or receipt signature", async () => {
    expect((await invoke("signup", form)).result).toBe("OK");
    const wrongPassword = "wrong horse battery";
    expect((await invoke("login", { id: form.email, password: wrongPassword })).result).toBe(
      "Password not match",
    );
    const login = await invoke("login", { id: form.email, password: form.password });
    expect(login.result).toBe("OK");
    const token = String(login.token);
    const receipt = signedReceipt(storeKeys, { productId: "com.tavro.portal.3000" });
    const bought = await invoke("pointpurchase", { id: login._id, ...receipt }, token);
    expect(bought).toEqual({ result: "OK", point: { $numberDecimal: "3000" } });

    const cli = { out: "", err: "" };
    const code = await runCli(
      ["grade", "--email", form.email, "--grade", "manager"],
      { PORTAL_DATA_DIR: dataDir },
      { out: (t) => void (cli.out += t), err: (t) => void (cli.err += t) },
    );
    expect([code, cli.err]).toEqual([0, ""]);
    expect(cli.out).toMatch(/grade bronze -> manager/);
    expect((await invoke("membergrade", { id: form.email, grade: "gold" }, token)).result).toBe("OK");

    const lines = server.out.stdout.trim().split("\n");
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(records.every((r) => typeof r.time === "string")).toBe(true);
    const requests = records.filter((r) => r.method === "POST").map((r) => [r.path, r.status]);
    expect(requests).toContainEqual(["/2015-03-31/functions/tavro-portal-api/invocations", 200]);
    expect(requests).toContainEqual(["/admin/operator", 200]);
    const secrets = {
      password: form.password,
      wrongPassword,
      token,
      clientContext: clientContextHeader({ custom: { token } }),
      secretKey: keys.PORTAL_SECRET_ACCESS_KEY,
      operatorKey: keys.PORTAL_OPERATOR_KEY,
      signature: receipt.signature,
      signatureStart: receipt.signature.slice(0, 24),
      purchaseToken: (JSON.parse(receipt.receipt) as { purchaseToken: string }).purchaseToken,
      requestSignature: "Signature=",
    };
    const log = server.out.stdout + server.out.stderr;
    for (const [name, secret] of Object.entries(secrets)) {
      expect(log.includes(secret), `${name} in the log`).toBe(false);
    }
  });

  it("on SIGTERM finishes the request in flight, refuses new ones, closes the database and exits 0", async () => {
    const body = JSON.stringify({ msg: "version", data: { name: "quillmere" } });
    const signed = await signInvoke(server.url, {
      body,
      accessKeyId: keys.PORTAL_ACCESS_KEY_ID,
      secretAccessKey: keys.PORTAL_SECRET_ACCESS_KEY,
    });
    const held = await holdRequest({ url: signed.url, headers: Object.fromEntries(signed.headers), body });

    server.child.kill("SIGTERM");
    await server.waitFor(/SIGTERM: finishing requests in flight/);
    await expect(fetch(`${server.url}/`)).rejects.toThrow();
    expect(existsSync(ownerFilePath(dataDir))).toBe(true);

    const { status, text } = await held.finish();
    expect(status).toBe(200);
    expect(JSON.parse(text)).toEqual({
      statusCode: 200,
      body: { result: "OK", info: { state: "normal", version: "0.1.17" } },
    });
    expect(await server.exited).toBe(0);
    expect(server.out.stderr).toMatch(/Stopped\.\n$/);
    expect(existsSync(ownerFilePath(dataDir))).toBe(false);

    // The folder opens again with everything the process wrote.
    const store = await openStore({ dataDir });
    try {
      const { rows } = await store.sql.query<{ grade: string; balance: string }>(
        "SELECT grade, balance::text AS balance FROM members WHERE email = $1",
        [form.email],
      );
      expect(rows).toEqual([{ grade: "gold", balance: "3000" }]);
    } finally {
      await store.close();
    }
  });
});
