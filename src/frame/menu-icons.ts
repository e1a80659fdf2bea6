// The side menu's pictures by icon name.

import buy from "../assets/frame/menu-buy.svg";
import card from "../assets/frame/menu-card.svg";
import deleteaccount from "../assets/frame/menu-delete.svg";
import exit from "../assets/frame/menu-exit.svg";
import grade from "../assets/frame/menu-grade.svg";
import home from "../assets/frame/menu-home.svg";
import invite from "../assets/frame/menu-invite.svg";
import language from "../assets/frame/menu-language.svg";
import login from "../assets/frame/menu-login.svg";
import logout from "../assets/frame/menu-logout.svg";
import management from "../assets/frame/menu-management.svg";
import mining from "../assets/frame/menu-mining.svg";
import privacy from "../assets/frame/menu-privacy.svg";
import signup from "../assets/frame/menu-signup.svg";
import swap from "../assets/frame/menu-swap.svg";
import ticket from "../assets/frame/menu-ticket.svg";
import wallet from "../assets/frame/menu-wallet.svg";
import type { MenuIcon } from "./menu-entries";

export const MENU_ICONS: Readonly<Record<MenuIcon, string>> = {
  home,
  login,
  signup,
  grade,
  invite,
  buy,
  mining,
  swap,
  ticket,
  card,
  wallet,
  language,
  logout,
  deleteaccount,
  exit,
  privacy,
  management,
};
