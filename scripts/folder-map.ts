// Prints which folder imports which (relative imports of the code, tests left out), one arrow
// per pair with its count, so a change of layout can be read as a before and after.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const roots = ["src", "scripts", "tests", "bench"];
const skip = new Set(["node_modules", "assets"]);

function files(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (skip.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/** src/<layer> for source, the top folder otherwise; screens count as one layer. */
export function folderOf(path: string): string {
  const parts = relative(root, path).split("/");
  return parts[0] === "src" && parts.length > 1 ? `src/${parts[1]}` : parts[0]!;
}

const arrows = new Map<string, number>();
const specifier = /(?:import|export)\s[^"'`;]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;
for (const top of roots) {
  for (const file of files(join(root, top))) {
    const from = folderOf(file);
    for (const match of readFileSync(file, "utf8").matchAll(specifier)) {
      const imported = match[1] ?? match[2] ?? "";
      if (!imported.startsWith(".")) continue;
      const to = folderOf(resolve(dirname(file), imported));
      if (to === from) continue;
      const key = `${from} -> ${to}`;
      arrows.set(key, (arrows.get(key) ?? 0) + 1);
    }
  }
}
for (const key of [...arrows.keys()].sort()) console.log(`${key}  (${arrows.get(key)})`);
