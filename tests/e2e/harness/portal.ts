// A real local portal for one test: the local server on an ephemeral port over a fresh
// embedded database in a temporary folder, and a local stand-in for the exchange's
// ticker. Each variant is served by its own server over the same store.

import { createSign } from "node:crypto";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runOperatorCommand, type OperatorCommand, type OperatorResult } from "../../../src/portal/operator";
import { issueSignupCode, unverifiedMember, verifySignupCode } from "../../../src/portal/rules/signup-codes";
import type { PortalStore } from "../../../src/portal/store";
import type { TestMailbox } from "../../../src/portal/testing/mailbox";
import { buildRequestText, type MessageName, type RequestData } from "../../../src/protocol";
import { clientContextHeader } from "../../../src/api/transport";
import { startServer } from "../../../src/server";
import { signInvoke } from "../../../src/server/testing/server";
import { readRunSettings, type Variant } from "./run-settings";
import { startUpstreamTicker, type Upstream } from "./upstream";

export interface Portal {
  readonly settings: Readonly<Record<string, string>>;
  readonly store: PortalStore;
  readonly upstream: Upstream;
  /** The server's JSON log lines, for a test that checks what the server wrote. */
  readonly serverLog: object[];
  /** Base address of the server of a variant (started on first use). */
  url(variant: Variant): Promise<string>;
  /** A signed "RequestResponse" invoke from Node; resolves to the answer's body. */
  invoke<M extends MessageName>(
    msg: M,
    data: RequestData[M],
    token?: string,
  ): Promise<Record<string, unknown>>;
  operator(command: OperatorCommand): Promise<OperatorResult & { ok: true }>;
  /** Writes the version record as it stands, also a malformed version the operator command would refuse. */
  setVersionRecord(state: string, version: string): Promise<void>;
  /** The test's SMTP server, when the portal mails to one. */
  readonly mailbox?: TestMailbox;
  /** Proves a member's address with a fresh sign-up code, as the code step does; pays the referral. */
  proveAddress(email: string): Promise<void>;
  /** Base64 SHA1withRSA signature of a receipt text, as the store signs it. */
  signReceipt(receipt: string): string;
  close(): Promise<void>;
}

export interface PortalOptions {
  /** The variant whose server starts at once (default Quillmere). */
  variant?: Variant;
  /** Settings over the run's, e.g. SMTP_URL for a test's mailbox. */
  settings?: Record<string, string>;
  mailbox?: TestMailbox;
}

export async function startPortal(options: PortalOptions = {}): Promise<Portal> {
  const run = readRunSettings();
  const dataDir = mkdtempSync(join(tmpdir(), "portal-db-"));
  cpSync(run.databaseTemplate, dataDir, { recursive: true });
  const upstream = await startUpstreamTicker();
  const serverLog: object[] = [];
  const common = {
    port: 0,
    host: "127.0.0.1",
    settings: { ...run.settings, ...options.settings },
    upstreamTickerUrl: upstream.url,
    log: (line: object) => void serverLog.push(line),
  };
  const first: Variant = options.variant ?? "Quillmere";
  const owner = await startServer({ ...common, dataDir, staticDir: run.distDirs[first] });
  const servers = new Map<Variant, Promise<{ url: string; close(): Promise<void> }>>([
    [first, Promise.resolve(owner)],
  ]);

  return {
    settings: run.settings,
    store: owner.store,
    upstream,
    serverLog,
    mailbox: options.mailbox,
    async proveAddress(email) {
      const member = await unverifiedMember(owner.store.sql, email);
      if (!member) throw new Error(`${email} is no member waiting for a sign-up code`);
      const now = new Date();
      const code = await issueSignupCode(owner.store.sql, member.id, now);
      const proved =
        code &&
        (await verifySignupCode(owner.store.sql, (fn) => owner.store.transaction(fn), member.id, code, now));
      if (!proved || !proved.ok) throw new Error(`the address ${email} could not be proved`);
    },
    async url(variant) {
      let server = servers.get(variant);
      if (!server) {
        server = startServer({ ...common, store: owner.store, staticDir: run.distDirs[variant] });
        servers.set(variant, server);
      }
      return (await server).url;
    },
    async invoke(msg, data, token) {
      const request = await signInvoke(owner.url, {
        body: buildRequestText(msg, data),
        accessKeyId: run.settings.PORTAL_ACCESS_KEY_ID!,
        secretAccessKey: run.settings.PORTAL_SECRET_ACCESS_KEY!,
        headers: token ? { "X-Amz-Client-Context": clientContextHeader(token) } : {},
      });
      const res = await fetch(request);
      const payload = (await res.json()) as { body?: Record<string, unknown> };
      if (!res.ok || !payload.body)
        throw new Error(`invoke ${msg} failed: ${res.status} ${JSON.stringify(payload)}`);
      return payload.body;
    },
    async operator(command) {
      const result = await runOperatorCommand(owner.store, command);
      if (!result.ok) throw new Error(`operator ${command.kind}: ${result.error}`);
      return result;
    },
    async setVersionRecord(state, version) {
      await owner.store.sql.query("UPDATE versions SET state = $1, version = $2 WHERE name = 'quillmere'", [
        state,
        version,
      ]);
    },
    signReceipt(receipt) {
      return createSign("RSA-SHA1").update(receipt, "utf8").sign(run.storePrivateKey, "base64");
    },
    async close() {
      const others = [...servers.entries()].filter(([v]) => v !== first).map(([, s]) => s);
      await Promise.all(others.map(async (s) => (await s).close()));
      await owner.close();
      await upstream.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
