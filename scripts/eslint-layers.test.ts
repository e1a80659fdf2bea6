import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { LAYERS } from "./eslint-layers.js";

const ROOT = resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: ROOT });

/** The layer rule's messages for one line of code placed in the given file. */
async function layerMessages(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport const used = x;\n`, {
    filePath: resolve(ROOT, file),
  });
  return (result?.messages ?? []).filter((m) => m.ruleId === "layers/imports").map((m) => m.message);
}

// The refusals hold one forbidden import at least for every row of README's "Where things live"
// that holds code (tests/ may reach anything; android/ has no code of ours to lint).
describe("the layer rule", () => {
  it.each([
    ["src/screens/home/x.ts", 'import { x } from "../../app/routes";', "src/screens may not import src/app"],
    ["src/frame/x.ts", 'import { x } from "../screens/home";', "src/frame may not import src/screens"],
    ["src/state/x.ts", 'import { x } from "../frame";', "src/state may not import src/frame"],
    ["src/api/x.ts", 'import { x } from "../state/config";', "src/api may not import src/state"],
    ["src/protocol/x.ts", 'import { x } from "../shell/types";', "src/protocol may not import src/shell"],
    ["src/portal/x.ts", 'import { x } from "../state/session";', "src/portal may not import src/state"],
    ["src/server/x.ts", 'import { x } from "../api/transport";', "src/server may not import src/api"],
    ["src/portal/x.ts", 'import { x } from "../server";', "src/portal may not import src/server"],
    ["src/log/x.ts", 'import { x } from "../portal/handler";', "src/log may not import src/portal"],
    ["src/shell/x.ts", 'const x = await import("../app/routes");', "src/shell may not import src/app"],
    ["src/quotes/x.ts", 'export { x } from "../../scripts/build-app";', "code outside src/"],
    ["src/state/x.ts", 'import { x } from "../settings/variant";', "only through `import type`"],

    [
      "src/app/x.ts",
      'import { x } from "cordova-plugin-purchase";',
      "only src/shell/phone reaches Capacitor",
    ],
    ["src/app/x.ts", 'import { x } from "../portal/handler";', "src/app may not import src/portal"],
    [
      "src/screens/home/x.ts",
      'import { x } from "@capacitor/dialog";',
      "only src/shell/phone reaches Capacitor",
    ],
    [
      "src/screens/home/x.ts",
      'import { x } from "../login";',
      "may not import another screen (src/screens/login)",
    ],
    ["src/screens/mining/x.ts", 'import { x } from "../home/tickers";', "another screen (src/screens/home)"],
    [
      "src/purchases/x.ts",
      'import { x } from "../screens/purchase";',
      "src/purchases may not import src/screens",
    ],
    ["src/purchases/x.ts", 'import { x } from "../state/session";', "src/purchases may not import src/state"],
    [
      "src/frame/x.ts",
      'import { x } from "nodemailer";',
      "no Node built-in, database driver or mail library",
    ],
    [
      "src/frame/x.ts",
      'import { x } from "./testing/menu-table";',
      "only tests and test helpers use test code",
    ],
    ["src/state/x.ts", 'import { x } from "pg";', "src/state may not import pg"],
    ["src/state/x.ts", 'import { x } from "node:fs";', "src/state may not import node:fs"],
    ["src/state/x.ts", 'import { x } from "@aparajita/capacitor-secure-storage";', "only src/shell/phone"],
    ["src/api/x.ts", 'import { x } from "fs/promises";', "src/api may not import fs/promises"],
    ["src/shell/x.ts", 'import { x } from "@capacitor/core";', "only src/shell/phone reaches Capacitor"],
    ["src/shell/x.ts", 'import { x } from "../api/transport";', "src/shell may not import src/api"],
    ["src/i18n/x.ts", 'import { x } from "../protocol";', "src/i18n may not import src/protocol"],
    [
      "src/protocol/x.ts",
      'import type { x } from "@electric-sql/pglite";',
      "may not import @electric-sql/pglite",
    ],
    ["src/settings/x.ts", 'import { x } from "../protocol";', "src/settings may not import src/protocol"],
    ["src/assets/x.ts", 'import { x } from "../i18n";', "src/assets may not import src/i18n"],
    ["src/cli/x.ts", 'import { x } from "../quotes/service";', "src/cli may not import src/quotes"],
    [
      "src/server/x.ts",
      'import { x } from "../portal/testing/store";',
      "only tests and test helpers use test code",
    ],
    ["src/portal/x.ts", 'import { x } from "./handler.test";', "only tests and test helpers use test code"],
    ["src/portal/x.ts", 'import { x } from "@capacitor-community/admob";', "only src/shell/phone"],
    ["src/quotes/x.ts", 'import { x } from "../portal/store";', "src/quotes may not import src/portal/store"],
    [
      "src/portal/messages/x.ts",
      'import { x } from "../router";',
      "may use src/portal only through `import type`",
    ],
    [
      "src/portal/rules/x.ts",
      'import type { x } from "../messages/login";',
      "may not import src/portal/messages",
    ],
    [
      "src/portal/store/x.ts",
      'import { x } from "../rules/ledger";',
      "src/portal/store may not import src/portal/rules",
    ],
    [
      "src/portal/mail/x.ts",
      'import { x } from "../store";',
      "src/portal/mail may not import src/portal/store",
    ],
    ["scripts/x.ts", 'import { x } from "../src/screens/home";', "scripts/ may not import src/screens"],
    [
      "scripts/x.ts",
      'import { x } from "../src/state/config";',
      "scripts/ may use src/state only through `import type`",
    ],
    [
      "scripts/x.ts",
      'import { x } from "../tests/e2e/harness/run-settings";',
      "scripts/ may not import tests/",
    ],
    ["scripts/x.ts", 'import { x } from "@capacitor/app";', "only src/shell/phone"],
    [
      "bench/x.ts",
      'import { x } from "../tests/e2e/home.test";',
      "only tests and test helpers use test code",
    ],
  ])("refuses in %s: %s", async (file, code, message) => {
    const messages = await layerMessages(file, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(message);
  });

  it.each([
    ["src/screens/home/x.ts", 'import { x } from "../../frame";'],
    ["src/screens/home/x.ts", 'import { x } from "./tiles";'],
    ["src/app/x.ts", 'const x = await import("../screens/home");'],
    ["src/state/x.ts", 'import type { x } from "../settings/variant";'],
    ["src/server/x.ts", 'import { x } from "../portal/store";'],
    ["src/cli/x.ts", 'import { x } from "../server/admin";'],
    ["src/portal/x.test.ts", 'import { x } from "../server";'],
    ["src/screens/home/x.ts", 'import { x } from "preact/hooks";'],

    ["src/app/x.ts", 'import { x } from "../purchases/steps";'],
    ["src/screens/purchase/x.ts", 'import { x } from "../../purchases/steps";'],
    ["src/shell/phone/x.ts", 'import { x } from "@capacitor/core";'],
    ["src/shell/phone/x.ts", 'import { x } from "cordova-plugin-purchase";'],
    ["src/settings/x.ts", 'import { x } from "node:fs";'],
    ["src/server/x.ts", 'import { x } from "pg";'],
    ["src/portal/x.ts", 'import { x } from "nodemailer";'],
    ["src/portal/testing/x.ts", 'import { x } from "../../server";'],
    ["src/portal/x.ts", 'import { x } from "./messages/login";'],
    ["src/portal/messages/x.ts", 'import { x } from "../rules/refusal";'],
    ["src/portal/messages/x.ts", 'import type { x } from "../context";'],
    ["src/server/x.ts", 'import { x } from "../portal/store/sql";'],
    ["src/frame/x.test.ts", 'import { x } from "./testing/menu-table";'],
    ["scripts/x.ts", 'import { x } from "../src/portal/store";'],
    ["scripts/x.ts", 'import type { x } from "../src/state/config";'],
    ["scripts/x.ts", 'import { x } from "node:child_process";'],
    ["bench/x.ts", 'import { x } from "../src/server/testing/signed";'],
    ["bench/x.ts", 'import { x } from "../src/screens/mining/observer";'],
    ["tests/e2e/x.test.ts", 'import { x } from "../../src/portal/store";'],
  ])("lets %s use: %s", async (file, code) => {
    expect(await layerMessages(file, code)).toEqual([]);
  });
});

/** README's "Where things live" rows that the rule holds: folder -> its "may import" cell. */
function readmeRows(): Map<string, string> {
  const readme = readFileSync(resolve(ROOT, "README.md"), "utf8");
  const section = readme.split("## Where things live")[1]!.split("\n## ")[0]!;
  const rows = new Map<string, string>();
  for (const line of section.split("\n")) {
    const cells = line.split("|").map((c) => c.trim());
    const folder = /^`([^`]+)\/`$/.exec(cells[1] ?? "")?.[1];
    if (folder && (folder.startsWith("src/") || folder === "scripts" || folder === "bench")) {
      rows.set(folder, cells[3]!);
    }
  }
  return rows;
}

/** "a, b; c (types only)" as the rule's lists; a src/ row names its folders without "src/". */
function parseCell(folder: string, cell: string): { may: string[] | "*"; types: string[] } {
  if (cell.startsWith("anything")) return { may: "*", types: [] };
  const [may = "", types = ""] = cell.split(";");
  const names = (text: string) =>
    text
      .replace("(types only)", "")
      .split(",")
      .map((n) => n.trim())
      .filter((n) => n && n !== "nothing")
      .map((n) => (folder.startsWith("src/") ? `src/${n}` : n));
  return { may: names(may), types: names(types) };
}

describe("the rule and README's table", () => {
  it("hold the same rows, each with the same folders", () => {
    const rows = readmeRows();
    expect([...rows.keys()].sort()).toEqual(Object.keys(LAYERS).sort());
    for (const [folder, cell] of rows) {
      const layer = LAYERS[folder as keyof typeof LAYERS] as { may: string[] | "*"; types?: string[] };
      const may = layer.may === "*" ? "*" : [...layer.may].sort();
      const parsed = parseCell(folder, cell);
      expect({ folder, may, types: [...(layer.types ?? [])].sort() }).toEqual({
        folder,
        may: parsed.may === "*" ? "*" : parsed.may.sort(),
        types: parsed.types.sort(),
      });
    }
  });
});
