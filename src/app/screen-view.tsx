// Shows the screen of a route, loading its module on first use. Loaded modules are kept,
// so only the first visit of a route waits for its chunk.

import { useEffect, useState } from "preact/hooks";
import type { PageContext } from "../state/context";
import { matchPath } from "./router";
import type { Route, Screen } from "./routes";
import { whenIdle } from "../state/when-idle";
import { LoadScreenTexts } from "../i18n";

const loaded = new Map<Route, Screen>();
const loading = new Map<Route, Promise<Screen | null>>();

function load(route: Route): Promise<Screen | null> {
  let pending = loading.get(route);
  if (!pending) {
    // Every screen but the first draws texts of the screens' table: it shows once that is there.
    const texts = route.startTexts ? undefined : LoadScreenTexts();
    pending = Promise.all([route.load(), texts]).then(
      ([screen]) => (loaded.set(route, screen), screen),
      (error: unknown) => {
        // A failed chunk (network) may load at the next visit.
        loading.delete(route);
        console.error("Screen failed to load", route.path, error);
        return null;
      },
    );
    loading.set(route, pending);
  }
  return pending;
}

export function resolveRoute(routes: readonly Route[], path: string) {
  for (const route of routes) {
    const params = matchPath(route.path, path);
    if (params) return { route, params };
  }
  return null;
}

/** Loads every screen in the background once the first one is shown. */
export function preloadScreens(routes: readonly Route[]): void {
  whenIdle(() => routes.forEach((r) => void load(r)));
}

export function ScreenView({ route, ctx }: { route: Route; ctx: PageContext }) {
  const [screen, setScreen] = useState<Screen | null>(() => loaded.get(route) ?? null);
  useEffect(() => {
    if (screen) return;
    let live = true;
    void load(route).then((s) => live && s && setScreen(() => s));
    return () => void (live = false);
  }, [route, screen]);
  const Component = screen;
  return Component ? <Component ctx={ctx} /> : null;
}
