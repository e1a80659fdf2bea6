// The first screen carries its own texts alone: a key that a module of the first screen
// names must be in the start table, or it would show as the key until the other table came.
// The first screen's modules are those the start-up reaches by static imports; what loads
// by import() (the side menu, the other screens, the purchase steps) waits for the screens'
// table as it loads.

import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { ko as START } from "./tables/ko";
import { koScreens as SCREENS } from "./tables/ko-screens";

/** The start-up, the first screen, and the transport the start-up checks load at once. */
const ROOTS = ["src/app/main.tsx", "src/screens/home/index.tsx", "src/api/transport.ts"];

function resolveModule(from: string, imported: string): string | null {
  const base = join(dirname(from), imported);
  for (const file of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")]) {
    if (/\.tsx?$/.test(file) && existsSync(file)) return file;
  }
  return null;
}

/** Every module reached from `roots` by static value imports (type-only ones carry no code). */
function staticGraph(roots: string[]): string[] {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(/^(?:import|export)\s+(?!type\b)[^;]*?from\s+"(\.[^"]+)"/gms)) {
      const target = resolveModule(file, m[1]!);
      if (target) queue.push(target);
    }
    for (const m of text.matchAll(/^import\s+"(\.[^"]+)"/gm)) {
      const target = resolveModule(file, m[1]!);
      if (target) queue.push(target);
    }
  }
  return [...seen].sort();
}

const ALL_KEYS = [...Object.keys(START), ...Object.keys(SCREENS)];

/** The catalogue keys a module names, as literals or as a `prefix.${...}` template. */
function keysNamed(text: string): string[] {
  const literals = new Set([...text.matchAll(/"([a-z0-9]+\.[A-Za-z0-9_]+)"/g)].map((m) => m[1]!));
  const prefixes = [...text.matchAll(/`([a-z0-9]+)\.\$\{/g)].map((m) => `${m[1]}.`);
  return ALL_KEYS.filter((key) => literals.has(key) || prefixes.some((p) => key.startsWith(p)));
}

const firstScreen = staticGraph(ROOTS);

describe("the start table", () => {
  it("holds no key of the screens' table", () => {
    expect(Object.keys(START).filter((key) => Object.hasOwn(SCREENS, key))).toEqual([]);
  });

  it("holds exactly the keys the modules of the first screen name", () => {
    // The catalogue's own module names the language list's labels as data: the list is drawn
    // by the side menu, which waits for the screens' table.
    const named = new Map<string, string>();
    for (const file of firstScreen.filter((f) => !f.startsWith("src/i18n/"))) {
      for (const key of keysNamed(readFileSync(file, "utf8"))) named.set(key, file);
    }
    // A key missing here shows as itself on the first screen; one too many costs every start.
    expect([...named].filter(([key]) => !Object.hasOwn(START, key)).map(([k, f]) => `${f}: ${k}`)).toEqual(
      [],
    );
    expect(Object.keys(START).filter((key) => !named.has(key))).toEqual([]);
  });

  it("finds the first screen's modules and leaves out what loads by import()", () => {
    expect(firstScreen).toEqual(
      expect.arrayContaining(["src/app/App.tsx", "src/frame/LazySideMenu.tsx", "src/screens/home/tiles.ts"]),
    );
    expect(firstScreen).not.toContain("src/frame/SideMenu.tsx");
    expect(firstScreen).not.toContain("src/purchases/steps.ts");
    expect(firstScreen).not.toContain("src/screens/mining/index.tsx");
  });

  it("would catch a screen key named on the first screen", () => {
    const named = keysNamed('Translate("coupon.title"); `menu.${id}`');
    expect(named.filter((key) => !Object.hasOwn(START, key))).toEqual(["coupon.title"]);
  });
});
