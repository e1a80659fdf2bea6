// The route table: one line per route. Screens load on first use, so the first screen
// loads alone.

import type { ComponentType } from "preact";
import type { PageContext } from "../state/context";

export type Screen = ComponentType<{ ctx: PageContext }>;
type Loader = () => Promise<Screen>;

export interface Route {
  path: string;
  load: Loader;
  /** Drawn from the start table's texts alone (the first screen): it waits for no other. */
  startTexts?: true;
}

export const ROUTES: readonly Route[] = [
  { path: "/", load: () => import("../screens/home").then((m) => m.LayoutMainPage), startTexts: true },
  { path: "/mining", load: () => import("../screens/mining").then((m) => m.LayoutMiningPage) },
  { path: "/login", load: () => import("../screens/login").then((m) => m.LayoutLogin) },
  { path: "/signup", load: () => import("../screens/signup").then((m) => m.LayoutSignup) },
  { path: "/alliancecards", load: () => import("../screens/info").then((m) => m.LayoutAllianceCards) },
  { path: "/pointexchange", load: () => import("../screens/exchange").then((m) => m.LayoutPointExchange) },
  { path: "/mobilecost/:index", load: () => import("../screens/mobilecost").then((m) => m.LayoutMobileCost) },
  { path: "/game", load: () => import("../screens/info").then((m) => m.LayoutGame) },
  { path: "/pointpurchase", load: () => import("../screens/purchase").then((m) => m.LayoutPointPurchase) },
  { path: "/mypoint", load: () => import("../screens/mypoint").then((m) => m.LayoutMyPoint) },
  { path: "/invite", load: () => import("../screens/invite").then((m) => m.LayoutInvite) },
  { path: "/management", load: () => import("../screens/management").then((m) => m.LayoutManagement) },
  { path: "/account/delete", load: () => import("../screens/account").then((m) => m.LayoutDeleteAccount) },
  { path: "/account/reset", load: () => import("../screens/account").then((m) => m.LayoutPasswordReset) },
  { path: "/account/verify", load: () => import("../screens/account").then((m) => m.LayoutVerifyEmail) },
];
