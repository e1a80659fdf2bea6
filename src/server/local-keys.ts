// The local credentials `npm start` writes into .env.local on first run: the app's
// service key pair (in the form of an AWS access key) and the operator key. Existing
// values are never replaced, so a second start reuses what the app was built with.

import { randomBytes, randomInt } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { parseEnvFile } from "../settings/env";

const UPPER_DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
const SECRET_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

function randomText(length: number, alphabet: string): string {
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join("");
}

export type LocalKeys = {
  PORTAL_ACCESS_KEY_ID: string;
  PORTAL_SECRET_ACCESS_KEY: string;
  PORTAL_OPERATOR_KEY: string;
  PORTAL_HASH_KEY: string;
};

export function generateLocalKeys(): LocalKeys {
  return {
    PORTAL_ACCESS_KEY_ID: `AKIA${randomText(16, UPPER_DIGITS)}`,
    PORTAL_SECRET_ACCESS_KEY: randomText(40, SECRET_ALPHABET),
    PORTAL_OPERATOR_KEY: randomBytes(32).toString("base64url"),
    PORTAL_HASH_KEY: randomBytes(32).toString("base64url"),
  };
}

/** Adds the keys the file lacks; answers the names it added. The file is owner-only. */
export function ensureLocalKeys(file: string): string[] {
  const text = existsSync(file) ? readFileSync(file, "utf8") : "";
  const present = parseEnvFile(text);
  const generated = generateLocalKeys();
  const added = (Object.keys(generated) as (keyof LocalKeys)[]).filter((name) => !present[name]);
  if (added.length > 0) {
    const lines = added.map((name) => `${name}=${generated[name]}`);
    const header = text
      ? ""
      : "# Local credentials made by npm start. Keep this file private; never commit it.\n";
    const separator = text && !text.endsWith("\n") ? "\n" : "";
    writeFileSync(file, `${text}${separator}${header}${lines.join("\n")}\n`, { mode: 0o600 });
  }
  if (existsSync(file)) chmodSync(file, 0o600);
  return added;
}
