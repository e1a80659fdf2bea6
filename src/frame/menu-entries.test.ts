import { describe, expect, it } from "vitest";
import { menuEntries, type MenuAudience } from "./menu-entries";

const ids = (audience: MenuAudience) => menuEntries(audience).map((e) => e.id);

describe("menuEntries", () => {
  it.each<[string, MenuAudience, string[]]>([
    [
      "signed out, Quillmere",
      { loggedIn: false, grade: null, projectType: "Quillmere" },
      ["home", "login", "signup", "mining", "exchange", "wallet", "language", "exit"],
    ],
    [
      "signed out, Tavro",
      { loggedIn: false, grade: null, projectType: "Tavro" },
      [
        "home",
        "login",
        "signup",
        "pointpurchase",
        "mining",
        "exchange",
        "mobilecost",
        "alliancecards",
        "wallet",
        "language",
        "exit",
      ],
    ],
    [
      "manager, Quillmere: management after exit",
      { loggedIn: true, grade: "manager", projectType: "Quillmere" },
      [
        "home",
        "grade",
        "invite",
        "mypoint",
        "mining",
        "exchange",
        "wallet",
        "language",
        "logout",
        "exit",
        "management",
      ],
    ],
    [
      "bronze, Tavro",
      { loggedIn: true, grade: "bronze", projectType: "Tavro" },
      [
        "home",
        "grade",
        "invite",
        "mypoint",
        "pointpurchase",
        "mining",
        "exchange",
        "mobilecost",
        "alliancecards",
        "wallet",
        "language",
        "logout",
        "exit",
      ],
    ],
    [
      "unknown grade: no badge, no management",
      { loggedIn: true, grade: "platinum", projectType: "Quillmere" },
      ["home", "invite", "mypoint", "mining", "exchange", "wallet", "language", "logout", "exit"],
    ],
    [
      "inherited object keys are no grade",
      { loggedIn: true, grade: "toString", projectType: "Quillmere" },
      ["home", "invite", "mypoint", "mining", "exchange", "wallet", "language", "logout", "exit"],
    ],
  ])("%s", (_name, audience, expected) => {
    expect(ids(audience)).toEqual(expected);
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
