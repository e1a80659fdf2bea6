import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { parseEnvFile } from "../settings/env";
import { ensureLocalKeys, generateLocalKeys } from "./local-keys";

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe("local credentials", () => {
  it("have the forms of an AWS key pair, fresh each time", () => {
    const a = generateLocalKeys();
    const b = generateLocalKeys();
    expect(a.PORTAL_ACCESS_KEY_ID).toMatch(/^AKIA[A-Z0-9]{16}$/);
    expect(a.PORTAL_SECRET_ACCESS_KEY).toMatch(/^[A-Za-z0-9+/]{40}$/);
    expect(a.PORTAL_OPERATOR_KEY!.length).toBeGreaterThanOrEqual(43);
    expect(b.PORTAL_SECRET_ACCESS_KEY).not.toBe(a.PORTAL_SECRET_ACCESS_KEY);
  });

  it("are written once into an owner-only file and kept on the next start", () => {
    dir = mkdtempSync(join(tmpdir(), "portal-keys-"));
    const file = join(dir, ".env.local");
    expect(ensureLocalKeys(file).sort()).toEqual([
      "PORTAL_ACCESS_KEY_ID",
      "PORTAL_HASH_KEY",
      "PORTAL_OPERATOR_KEY",
      "PORTAL_SECRET_ACCESS_KEY",
    ]);
    const first = readFileSync(file, "utf8");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(ensureLocalKeys(file)).toEqual([]);
    expect(readFileSync(file, "utf8")).toBe(first);
  });

  it("complete a file the user wrote, leaving their values as they are", () => {
    dir = mkdtempSync(join(tmpdir(), "portal-keys-"));
    const file = join(dir, ".env.local");
    writeFileSync(file, "PROJECT_TYPE=Tavro\nPORTAL_OPERATOR_KEY=mine", { mode: 0o644 });
    expect(ensureLocalKeys(file).sort()).toEqual([
      "PORTAL_ACCESS_KEY_ID",
      "PORTAL_HASH_KEY",
      "PORTAL_SECRET_ACCESS_KEY",
    ]);
    const values = parseEnvFile(readFileSync(file, "utf8"));
    expect(values.PROJECT_TYPE).toBe("Tavro");
    expect(values.PORTAL_OPERATOR_KEY).toBe("mine");
    expect(values.PORTAL_ACCESS_KEY_ID).toMatch(/^AKIA/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
