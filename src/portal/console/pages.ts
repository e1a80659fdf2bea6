// The console's pages by path: each renders its part of the page and carries out its form.

import type { Log } from "../../log";
import type { OperatorServices } from "../operator-refunds";
import type { PortalStore } from "../store";
import type { PageParts, T } from "./html";
import { figuresPage } from "./figures";
import { auditPage } from "./audit-page";
import { memberPage } from "./member-page";
import { payoutsPage } from "./payouts";
import { settingsPage } from "./settings-page";
import type { Lang } from "./texts";

export interface PageContext {
  store: PortalStore;
  now: Date;
  lang: Lang;
  t: T;
  operator: string;
  formToken: string;
  query: URLSearchParams;
  log: Log;
  services: OperatorServices;
}

export type Shown = Pick<PageParts, "title" | "body" | "notice"> & { status?: number };

export interface ConsolePage {
  get?: (ctx: PageContext) => Promise<Shown>;
  post?: (ctx: PageContext, form: URLSearchParams) => Promise<Shown>;
}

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
