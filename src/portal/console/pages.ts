// The console's pages by path: each renders its part of the page and carries out its form.

import { figuresPage } from "./figures";
import { auditPage } from "./audit-page";
import { memberPage } from "./member-page";
import { payoutsPage } from "./payouts";
import { settingsPage } from "./settings-page";
import type { ConsolePage } from "./page";

const home: ConsolePage = {
  get: async ({ t, operator }) => ({
    title: t("homeTitle"),
    body: `<p>${t("homeIntro", { name: operator })}</p>`,
  }),
};

export const CONSOLE_PAGES: Record<string, ConsolePage | undefined> = {
  "/ops": home,
  "/ops/payouts": payoutsPage,
  "/ops/figures": figuresPage,
  "/ops/member": memberPage,
  "/ops/settings": settingsPage,
  "/ops/audit": auditPage,
};
