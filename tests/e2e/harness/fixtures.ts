// The test object of the browser tests: `portal` is a fresh local portal per test.

import { test as base } from "@playwright/test";
import { setCurrentPortal } from "./current";
import { startPortal, type Portal } from "./portal";

export const test = base.extend<{ portal: Portal }>({
  // Started for every test (auto), so that openApp and the member helpers find it.
  portal: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture dependencies from this pattern
    async ({}, use) => {
      const portal = await startPortal();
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
