// The route lives in the address path in a plain browser and in the fragment inside a
// phone shell (whose page is a local file). A tiny history-backed router is all we need.

import { useEffect, useMemo, useState } from "preact/hooks";

export type RouteMode = "path" | "fragment";

export interface Location {
  path: string;
  push(path: string): void;
  replace(path: string): void;
  back(): void;
}

function normalise(path: string): string {
  const bare = path.split(/[?#]/, 1)[0] ?? "";
  return bare.startsWith("/") ? bare : "/" + bare;
}

export function currentPath(mode: RouteMode, loc: { pathname: string; hash: string }): string {
  return mode === "path" ? normalise(loc.pathname) : normalise(loc.hash.replace(/^#/, "") || "/");
}

export function useLocation(mode: RouteMode): Location {
  const [path, setPath] = useState(() => currentPath(mode, window.location));
  useEffect(() => {
    const sync = () => setPath(currentPath(mode, window.location));
    window.addEventListener("popstate", sync);
    window.addEventListener("hashchange", sync);
    // The address may have changed between the first render and this subscription.
    sync();
    return () => {
      window.removeEventListener("popstate", sync);
      window.removeEventListener("hashchange", sync);
    };
  }, [mode]);

  return useMemo(() => {
    const href = (to: string) => (mode === "path" ? normalise(to) : "#" + normalise(to));
    const go = (to: string, how: "pushState" | "replaceState") => {
      const next = normalise(to);
      // The path already shown stays as it is: no second entry, no new screen.
      if (next === currentPath(mode, window.location)) return;
      window.history[how](null, "", href(next));
      setPath(next);
    };
    return {
      path,
      push: (to) => go(to, "pushState"),
      replace: (to) => go(to, "replaceState"),
      back: () => window.history.back(),
    };
  }, [mode, path]);
}

/** Params of a pattern such as "/mobilecost/:index" when the path matches it exactly, else null. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split("/");
  const got = path.split("/");
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const g = got[i]!;
    if (w.startsWith(":")) {
      if (g === "") return null;
      params[w.slice(1)] = safeDecode(g);
    } else if (w !== g) return null;
  }
  return params;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
