// A screen: its scrolling area, holding the header first and the screen's blocks below. It is
// the screen's one main landmark; the header's title (or brand) is its one level-1 heading.

import type { PageProps } from "./types";
import { ComponentHeader } from "./ComponentHeader";
import "./page.css";

export function Page({ ctx, title, MoveToPage, class: extra, children }: PageProps) {
  return (
    <main class={`page${extra ? ` ${extra}` : ""}`} data-path={ctx.route.path}>
      <ComponentHeader ctx={ctx} title={title} MoveToPage={MoveToPage} />
      {children}
    </main>
  );
}
