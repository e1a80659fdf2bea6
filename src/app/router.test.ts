import { describe, expect, it } from "vitest";
import { currentPath, matchPath } from "./router";

describe("matchPath", () => {
  it.each([
    ["/", "/", {}],
    ["/", "/mining", null],
    ["/mining", "/mining", {}],
    ["/mining", "/mining/", null],
    ["/mobilecost/:index", "/mobilecost/home", { index: "home" }],
    ["/mobilecost/:index", "/mobilecost/%ED%99%88", { index: "홈" }],
    ["/mobilecost/:index", "/mobilecost/%E0%A4%A", { index: "%E0%A4%A" }],
    ["/mobilecost/:index", "/mobilecost", null],
    ["/mobilecost/:index", "/mobilecost/", null],
    ["/mobilecost/:index", "/mobilecost/a/b", null],
    ["/Mining", "/mining", null],
  ])("%s against %s", (pattern, path, params) => {
    expect(matchPath(pattern, path)).toEqual(params);
  });
});

describe("currentPath", () => {
  it.each([
    ["path", { pathname: "/mining", hash: "#/login" }, "/mining"],
    ["fragment", { pathname: "/index.html", hash: "#/login" }, "/login"],
    ["fragment", { pathname: "/index.html", hash: "" }, "/"],
    ["fragment", { pathname: "/", hash: "#mypoint" }, "/mypoint"],
    ["fragment", { pathname: "/", hash: "#/mypoint?x=1" }, "/mypoint"],
  ] as const)("%s mode of %j", (mode, loc, expected) => {
    expect(currentPath(mode, loc)).toBe(expected);
  });
});
