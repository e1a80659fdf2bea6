// The side-menu entries a member sees, top to bottom, by audience and variant: the one table
// that both the unit test of menuEntries and the browser test of the menu hold the app to.

import type { ProjectType } from "../../state/config";

type ByVariant = Readonly<Record<ProjectType, readonly string[]>>;

const SIGNED_OUT: ByVariant = {
  Quillmere: ["home", "login", "signup", "mining", "exchange", "wallet", "language", "exit"],
  Tavro: [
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
};

/** A member of grade bronze, silver or gold. */
const MEMBER: ByVariant = {
  Quillmere: [
    "home",
    "grade",
    "invite",
    "mypoint",
    "mining",
    "exchange",
    "wallet",
    "language",
    "logout",
    "deleteaccount",
    "exit",
  ],
  Tavro: [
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
    "deleteaccount",
    "exit",
  ],
};

/** A manager: the management entry stands after exit. */
const MANAGER: ByVariant = {
  Quillmere: [...MEMBER.Quillmere, "management"],
  Tavro: [...MEMBER.Tavro, "management"],
};

export const MENU_TABLE = { signedOut: SIGNED_OUT, member: MEMBER, manager: MANAGER } as const;
