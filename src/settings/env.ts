// Settings come from the environment and from a git-ignored .env.local beside
// package.json; a variable set in the environment wins over the file.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

export const ENV_LOCAL_FILE = ".env.local";

/** Parses KEY=VALUE lines; blank lines and # comments are skipped, quotes around a value removed. */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0]!)) {
      value = value.slice(1, -1);
    }
    values[key] = value;
  }
  return values;
}

/** The merged settings: .env.local under the environment. */
export function loadSettings(rootDir: string = process.cwd(), env: NodeJS.ProcessEnv = process.env) {
  const file = join(rootDir, ENV_LOCAL_FILE);
  const fromFile = existsSync(file) ? parseEnvFile(readFileSync(file, "utf8")) : {};
  const merged: Record<string, string> = { ...fromFile };
  for (const [key, value] of Object.entries(env)) if (value !== undefined) merged[key] = value;
  return merged;
}
