// The test object of the browser tests: `portal` is a fresh local portal per test. A test
// file that sets `test.use({ withMailbox: true })` gets `mailbox`, a real SMTP server on
// 127.0.0.1 that the portal sends its mail to (with a login, as a relay demands); one that
// sets `withStore: true` gets `store`, the stand-in of the store's servers, with the
// portal's service account, store and integrity settings pointing at it.

import { test as base } from "@playwright/test";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestMailbox, type TestMailbox } from "../../../src/portal/testing/mailbox";
import { startStoreStandIn, type StandIn } from "../../../src/portal/testing/store-stand-in";
import { setCurrentPortal } from "./current";
import { startPortal, type Portal } from "./portal";

export const MAIL_FROM = "Tavro <no-reply@tavro.example.test>";

interface Fixtures {
  portal: Portal;
  mailbox: TestMailbox | null;
  withMailbox: boolean;
  store: StandIn | null;
  withStore: boolean;
}

export const test = base.extend<Fixtures & { storeSettings: Record<string, string> }>({
  withMailbox: [false, { option: true }],
  mailbox: async ({ withMailbox }, use) => {
    if (!withMailbox) return use(null);
    const mailbox = await startTestMailbox({ user: "portal", pass: "relay-secret" });
    try {
      await use(mailbox);
    } finally {
      await mailbox.close();
    }
  },
  withStore: [false, { option: true }],
  store: async ({ withStore }, use) => {
    if (!withStore) return use(null);
    const store = await startStoreStandIn();
    try {
      await use(store);
    } finally {
      await store.close();
    }
  },
  storeSettings: async ({ store }, use) => {
    if (!store) return use({});
    const dir = mkdtempSync(join(tmpdir(), "portal-store-"));
    const accountFile = join(dir, "service-account.json");
    writeFileSync(accountFile, store.serviceAccountJson, { mode: 0o600 });
    try {
      await use({
        STORE_SERVICE_ACCOUNT_FILE: accountFile,
        STORE_API_URL: store.url,
        INTEGRITY_API_URL: store.url,
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  // Started for every test (auto), so that openApp and the member helpers find it.
  portal: [
    async ({ mailbox, storeSettings }, use) => {
      const settings = { ...storeSettings, ...(mailbox ? { SMTP_URL: mailbox.url, MAIL_FROM } : {}) };
      const portal = await startPortal(mailbox ? { settings, mailbox } : { settings });
      setCurrentPortal(portal);
      try {
        await use(portal);
      } finally {
        setCurrentPortal(null);
        await portal.close();
      }
    },
    { auto: true },
  ],
});

export { expect } from "@playwright/test";
