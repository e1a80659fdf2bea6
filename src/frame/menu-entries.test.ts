import { describe, expect, it } from "vitest";
import { menuEntries, type MenuAudience } from "./menu-entries";
import { MENU_TABLE } from "./testing/menu-table";

const ids = (audience: MenuAudience) => menuEntries(audience).map((e) => e.id);

describe("menuEntries", () => {
  it.each<[string, MenuAudience, readonly string[]]>([
    [
      "signed out, Quillmere",
      { loggedIn: false, grade: null, projectType: "Quillmere" },
      MENU_TABLE.signedOut.Quillmere,
    ],
    ["signed out, Tavro", { loggedIn: false, grade: null, projectType: "Tavro" }, MENU_TABLE.signedOut.Tavro],
    [
      "gold, Quillmere",
      { loggedIn: true, grade: "gold", projectType: "Quillmere" },
      MENU_TABLE.member.Quillmere,
    ],
    ["bronze, Tavro", { loggedIn: true, grade: "bronze", projectType: "Tavro" }, MENU_TABLE.member.Tavro],
    [
      "manager, Quillmere",
      { loggedIn: true, grade: "manager", projectType: "Quillmere" },
      MENU_TABLE.manager.Quillmere,
    ],
    ["manager, Tavro", { loggedIn: true, grade: "manager", projectType: "Tavro" }, MENU_TABLE.manager.Tavro],
    [
      "unknown grade: no badge, no management",
      { loggedIn: true, grade: "platinum", projectType: "Quillmere" },
      MENU_TABLE.member.Quillmere.filter((id) => id !== "grade"),
    ],
    [
      "inherited object keys are no grade",
      { loggedIn: true, grade: "toString", projectType: "Quillmere" },
      MENU_TABLE.member.Quillmere.filter((id) => id !== "grade"),
    ],
    [
      "an address waiting for its sign-up code: the code step after the badge",
      { loggedIn: true, grade: "gold", projectType: "Quillmere", verified: false },
      ["home", "grade", "verifyemail", ...MENU_TABLE.member.Quillmere.slice(2)],
    ],
    [
      "an address proved, or not known: no code step",
      { loggedIn: true, grade: "gold", projectType: "Quillmere", verified: true },
      MENU_TABLE.member.Quillmere,
    ],
    [
      "signed out: no code step whatever the flag",
      { loggedIn: false, grade: null, projectType: "Quillmere", verified: false },
      MENU_TABLE.signedOut.Quillmere,
    ],
  ])("%s", (_name, audience, expected) => {
    expect(ids(audience)).toEqual(expected);
  });

  it("offers the privacy options, before exit, only where the consent SDK asks for them", () => {
    const signedOut = { loggedIn: false, grade: null, projectType: "Tavro" } as const;
    expect(ids(signedOut)).not.toContain("privacyoptions");
    const withOptions = ids({ ...signedOut, privacyOptions: true });
    expect(withOptions.slice(-2)).toEqual(["privacyoptions", "exit"]);
    expect(menuEntries({ ...signedOut, privacyOptions: true }).at(-2)?.action).toEqual({ kind: "privacy" });
  });

  it("names the grade badge by grade and sends my point with the log-in icon", () => {
    const entries = menuEntries({ loggedIn: true, grade: "gold", projectType: "Tavro" });
    expect(entries.find((e) => e.id === "grade")).toMatchObject({
      text: "myinfo.gold",
      action: { kind: "none" },
    });
    expect(entries.find((e) => e.id === "mypoint")).toMatchObject({
      icon: "login",
      action: { path: "/mypoint" },
    });
    expect(entries.find((e) => e.id === "mobilecost")?.action).toEqual({
      kind: "go",
      path: "/mobilecost/home",
    });
  });
});
