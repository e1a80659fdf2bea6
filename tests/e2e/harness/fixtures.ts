// The test object of the browser tests: `portal` is a fresh local portal per test. A test
// file that sets `test.use({ withMailbox: true })` gets `mailbox`, a real SMTP server on
// 127.0.0.1 that the portal sends its mail to (with a login, as a relay demands).

import { test as base } from "@playwright/test";
import { startTestMailbox, type TestMailbox } from "../../../src/portal/testing/mailbox";
import { setCurrentPortal } from "./current";
import { startPortal, type Portal } from "./portal";

export const MAIL_FROM = "Tavro <no-reply@tavro.example.test>";

export const test = base.extend<{ portal: Portal; mailbox: TestMailbox | null; withMailbox: boolean }>({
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
  // Started for every test (auto), so that openApp and the member helpers find it.
  portal: [
    async ({ mailbox }, use) => {
      const portal = await startPortal(
        mailbox ? { settings: { SMTP_URL: mailbox.url, MAIL_FROM }, mailbox } : {},
      );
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
