// What a console page is: its context, what it shows, and its handlers for GET and POST.

import type { Log } from "../../log";
import type { OperatorServices } from "../operator-refunds";
import type { PortalStore } from "../store";
import type { PageParts, T } from "./html";
import type { Lang } from "./lang";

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
