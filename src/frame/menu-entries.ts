// Which side-menu entries a member sees, in their order. Pure, so that the table of
// who-sees-what is tested without a browser.

import type { ProjectType } from "../state/config";
import type { TranslationKey } from "../i18n";

export type MenuIcon =
  | "home"
  | "login"
  | "signup"
  | "grade"
  | "invite"
  | "buy"
  | "mining"
  | "swap"
  | "ticket"
  | "card"
  | "wallet"
  | "language"
  | "logout"
  | "deleteaccount"
  | "exit"
  | "privacy"
  | "management";

export type MenuAction =
  | { kind: "go"; path: string }
  | { kind: "none" }
  | { kind: "developing" }
  | { kind: "language" }
  | { kind: "logout" }
  | { kind: "privacy" }
  | { kind: "exit" };

export interface MenuEntry {
  /** Stable identity of the entry (used as key and in tests). */
  id: string;
  icon: MenuIcon;
  text: TranslationKey;
  action: MenuAction;
}

const GRADE_TEXTS: Readonly<Record<string, TranslationKey>> = {
  bronze: "myinfo.bronze",
  silver: "myinfo.silver",
  gold: "myinfo.gold",
  manager: "myinfo.manager",
};

export interface MenuAudience {
  loggedIn: boolean;
  grade: string | null;
  /** false: the address still waits for its sign-up code, and the menu leads to that step. */
  verified?: boolean | null;
  projectType: ProjectType;
  /** The consent SDK asks that the member can reach the privacy options. */
  privacyOptions?: boolean;
}

const go = (path: string): MenuAction => ({ kind: "go", path });

export function menuEntries({
  loggedIn,
  grade,
  projectType,
  verified,
  privacyOptions = false,
}: MenuAudience): MenuEntry[] {
  const tavro = projectType !== "Quillmere";
  const gradeText = grade !== null && Object.hasOwn(GRADE_TEXTS, grade) ? GRADE_TEXTS[grade] : undefined;
  const rows: (MenuEntry | false | undefined)[] = [
    { id: "home", icon: "home", text: "myinfo.home", action: go("/") },
    !loggedIn && { id: "login", icon: "login", text: "myinfo.login", action: go("/login") },
    !loggedIn && { id: "signup", icon: "signup", text: "myinfo.signup", action: go("/signup") },
    loggedIn && gradeText && { id: "grade", icon: "grade", text: gradeText, action: { kind: "none" } },
    loggedIn &&
      verified === false && {
        id: "verifyemail",
        icon: "signup",
        text: "menu.verifyemail",
        action: go("/account/verify"),
      },
    loggedIn && { id: "invite", icon: "invite", text: "menu.invitefriend", action: go("/invite") },
    loggedIn && { id: "mypoint", icon: "login", text: "myinfo.mypoint", action: go("/mypoint") },
    tavro && { id: "pointpurchase", icon: "buy", text: "myinfo.pointpurchase", action: go("/pointpurchase") },
    { id: "mining", icon: "mining", text: "menu.pointmining", action: go("/mining") },
    { id: "exchange", icon: "swap", text: "menu.pointexchange", action: go("/pointexchange") },
    tavro && { id: "mobilecost", icon: "ticket", text: "menu.mobilecost", action: go("/mobilecost/home") },
    tavro && { id: "alliancecards", icon: "card", text: "menu.joincard", action: go("/alliancecards") },
    { id: "wallet", icon: "wallet", text: "menu.wallet", action: { kind: "developing" } },
    { id: "language", icon: "language", text: "menu.language", action: { kind: "language" } },
    loggedIn && { id: "logout", icon: "logout", text: "myinfo.logout", action: { kind: "logout" } },
    loggedIn && {
      id: "deleteaccount",
      icon: "deleteaccount",
      text: "menu.deleteaccount",
      action: go("/account/delete"),
    },
    privacyOptions && {
      id: "privacyoptions",
      icon: "privacy",
      text: "menu.privacyoptions",
      action: { kind: "privacy" },
    },
    { id: "exit", icon: "exit", text: "myinfo.exit", action: { kind: "exit" } },
    grade === "manager" && {
      id: "management",
      icon: "management",
      text: "menu.management",
      action: go("/management"),
    },
  ];
  return rows.filter((row): row is MenuEntry => !!row);
}
