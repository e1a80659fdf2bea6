import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { MESSAGE_NAMES, WIRE } from "../../protocol";
import { PORTAL_DIR, refusalsOf, type ReadSource } from "../testing/refusals";

describe("the refusals each message can answer", () => {
  it.each(MESSAGE_NAMES)("%s answers only the refusals it declares, and each of them", (msg) => {
    const found = refusalsOf(join(PORTAL_DIR, "messages", `${msg}.ts`), msg);
    const declared = new Set<string>(["invalid", ...WIRE[msg].refusals]);
    const undeclared = [...found].filter(([refusal]) => !declared.has(refusal));
    expect(Object.fromEntries(undeclared), "thrown but not declared").toEqual({});
    const unthrown = [...declared].filter((refusal) => refusal !== "invalid" && !found.has(refusal));
    expect(unthrown, "declared but never thrown").toEqual([]);
  });

  it("follows what a rule uses, through imports and the context's services, and nothing else", () => {
    const files: Record<string, string> = {
      "context.ts": [
        'import type { Queue } from "./rules/queue";',
        'import type { Other } from "./rules/other";',
        "export interface MessageContext {",
        "  queue: Queue;",
        "  other: Other | undefined;",
        "}",
      ].join("\n"),
      "rules/queue.ts": 'export class Queue { take() { throw new Refusal("busy"); } }',
      "rules/other.ts": 'export class Other { take() { throw new Refusal("notFound"); } }',
      "rules/shared.ts": [
        'import { deeper } from "./deeper";',
        "export const LIMIT = 3;",
        'export function check() { if (!deeper()) throw new Refusal("unauthorized"); }',
        'export function unused() { throw new Refusal("tooFast"); }',
      ].join("\n"),
      "rules/deeper/index.ts": 'export function deeper() { throw new Refusal("soldOut"); }',
      "rules/typed.ts": 'export class T { no() { throw new Refusal("wrongCode"); } }',
      "messages/m.ts": [
        'import { check, LIMIT } from "../rules/shared";',
        'import type { T } from "../rules/typed";',
        "// the other service is named only in this comment",
        "export const m = async (data: T, { queue }) => {",
        "  check();",
        '  if (LIMIT > 2) throw new Refusal("noAccount");',
        "};",
      ].join("\n"),
    };
    const read: ReadSource = (path) => files[relative(PORTAL_DIR, path)];
    const found = refusalsOf(join(PORTAL_DIR, "messages/m.ts"), "m", read);
    expect(Object.fromEntries(found)).toEqual({
      noAccount: ["messages/m.ts m"],
      unauthorized: ["rules/shared.ts check"],
      soldOut: ["rules/deeper/index.ts deeper"],
      busy: ["rules/queue.ts Queue"],
    });
  });
});
