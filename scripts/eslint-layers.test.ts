import { resolve } from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: ROOT });

/** The layer rule's messages for one line of code placed in the given file. */
async function layerMessages(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport const used = x;\n`, {
    filePath: resolve(ROOT, file),
  });
  return (result?.messages ?? []).filter((m) => m.ruleId === "layers/imports").map((m) => m.message);
}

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
    ["src/shell/x.ts", 'const x = await import("../app/routes");', "src/shell may not import src/app"],
    ["src/quotes/x.ts", 'export { x } from "../../scripts/build-app";', "code outside src/"],
    ["src/state/x.ts", 'import { x } from "../settings/variant";', "only through `import type`"],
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
  ])("lets %s use: %s", async (file, code) => {
    expect(await layerMessages(file, code)).toEqual([]);
  });
});
