import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ENV_LOCAL_FILE, loadSettings, parseEnvFile } from "./env";

describe("parseEnvFile", () => {
  it.each([
    ["A=1\nB=two words", { A: "1", B: "two words" }],
    ["# comment\n\n  A = 1  \n", { A: "1" }],
    ["A=\"quoted # not a comment\"\nB='single'", { A: "quoted # not a comment", B: "single" }],
    ["A=x=y", { A: "x=y" }],
    ["A=\r\nB=2\r\n", { A: "", B: "2" }],
    ["A=1\nA=2", { A: "2" }],
    ['=nokey\nnot a line\nA="unclosed', { A: '"unclosed' }],
  ])("%j", (text, values) => {
    expect(parseEnvFile(text)).toEqual(values);
  });
});

describe("loadSettings", () => {
  const root = mkdtempSync(join(tmpdir(), "portal-env-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("reads .env.local under the environment, which wins also with an empty value", () => {
    writeFileSync(join(root, ENV_LOCAL_FILE), "PORT=9000\nHOST=0.0.0.0\nDATABASE_URL=postgres://file\n");
    const settings = loadSettings(root, { PORT: "0", DATABASE_URL: "" });
    expect(settings).toMatchObject({ PORT: "0", HOST: "0.0.0.0", DATABASE_URL: "" });
  });

  it("is the environment alone without a file", () => {
    const empty = mkdtempSync(join(root, "empty-"));
    expect(loadSettings(empty, { HOST: "::1" })).toEqual({ HOST: "::1" });
  });
});
