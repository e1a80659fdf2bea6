// The side menu loads as a chunk of its own: the first screen does not show it, and its icons
// are a third of the frame. It loads when the browser is first idle, or at the first tap.

import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import type { SideMenu, SideMenuProps } from "./SideMenu";
import { whenIdle } from "../state/when-idle";
import { LoadScreenTexts } from "../i18n";

type SideMenuComponent = typeof SideMenu;

let loaded: SideMenuComponent | null = null;
let loading: Promise<SideMenuComponent> | null = null;

function loadSideMenu(): Promise<SideMenuComponent> {
  // Its texts (the language list, the account entries) are in the screens' table.
  loading ??= Promise.all([import("./SideMenu"), LoadScreenTexts()]).then(([m]) => (loaded = m.SideMenu));
  return loading;
}

export function LazySideMenu(props: SideMenuProps) {
  const [Menu, setMenu] = useState<SideMenuComponent | null>(() => loaded);
  // A menu mounted already open would not slide in: it mounts closed, its closed place is laid
  // out, and then it opens.
  const [mounted, setMounted] = useState(loaded !== null);
  const { show } = props;
  useEffect(() => {
    if (Menu) return;
    let live = true;
    const take = () =>
      void loadSideMenu().then(
        (component) => live && setMenu(() => component),
        () => {
          // A failed load is tried again at the next tap.
          loading = null;
        },
      );
    if (show) take();
    else whenIdle(take);
    return () => void (live = false);
  }, [Menu, show]);
  useLayoutEffect(() => {
    if (!Menu || mounted) return;
    void document.body.offsetWidth;
    setMounted(true);
  }, [Menu, mounted]);
  return Menu ? <Menu {...props} show={mounted && show} /> : null;
}
