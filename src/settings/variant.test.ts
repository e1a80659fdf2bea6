import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appDir } from "./app-dir";
import { variantOf } from "./variant";

describe("variantOf", () => {
  it.each([
    [undefined, "Quillmere"],
    ["", "Quillmere"],
    ["Tavro", "Tavro"],
    ["tavro", "Tavro"],
    ["TAVRO", "Tavro"],
    ["quillmere", "Quillmere"],
    ["Quillmere", "Quillmere"],
  ])("PROJECT_TYPE=%j names %s", (value, variant) => {
    expect(variantOf({ PROJECT_TYPE: value })).toBe(variant);
  });

  it.each(["Tavr", "tavro ", "Quill"])("refuses %j and names it", (value) => {
    expect(() => variantOf({ PROJECT_TYPE: value })).toThrow(JSON.stringify(value));
  });
});

describe("appDir", () => {
  it("puts each variant in its own lower-case folder under dist", () => {
    expect(appDir("/repo", "Tavro")).toBe(join("/repo", "dist", "tavro"));
    expect(appDir("/repo", "Quillmere")).toBe(join("/repo", "dist", "quillmere"));
  });
});
