// A screen: its scrolling area, holding the header first and the screen's blocks below.

import type { PageProps } from "./types";
import { ComponentHeader } from "./ComponentHeader";
import "./page.css";

export function Page({ ctx, title, MoveToPage, class: extra, children }: PageProps) {
  return (
    <div class={`page${extra ? ` ${extra}` : ""}`} data-path={ctx.route.path}>
      <ComponentHeader ctx={ctx} title={title} MoveToPage={MoveToPage} />
      {children}
    </div>
  );
}
