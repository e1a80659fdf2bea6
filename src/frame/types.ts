// Props of the page frame that every screen is built from:
//   <Page ctx={ctx} title={Translate("menu.pointmining")}> ...blocks... </Page>
// Page draws the ComponentHeader (with its SideMenu, NoticeDialog and Loading) and the
// screen's scrolling area; the header registers itself with App when it is created.

import type { ComponentChildren } from "preact";
import type { PageContext } from "../state/context";

export interface PageProps {
  ctx: PageContext;
  /** Shown beside the back arrow; the home screen gives none and shows the brand instead. */
  title?: string;
  /** The home screen's animated navigation; header and side menu use it while it is given. */
  MoveToPage?: (path: string) => void;
  /** Extra class on the scrolling area. */
  class?: string;
  children?: ComponentChildren;
}
