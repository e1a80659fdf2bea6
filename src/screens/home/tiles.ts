// The home screen's tile grid, in screen order. Which tiles a variant shows and what a
// tap does are data here, so that the grid and its tests read the same table.

import type { ProjectType } from "../../app/config";
import type { TranslationKey } from "../../i18n";
import cardnwalletIcon from "../../assets/home/tile-cardnwallet.svg";
import deliveryappIcon from "../../assets/home/tile-deliveryapp.svg";
import ecouponIcon from "../../assets/home/tile-ecoupon.svg";
import exchangeIcon from "../../assets/home/tile-exchange.svg";
import gameIcon from "../../assets/home/tile-game.svg";
import joincardIcon from "../../assets/home/tile-joincard.svg";
import mobilecostIcon from "../../assets/home/tile-mobilecost.svg";
import pointexchangeIcon from "../../assets/home/tile-pointexchange.svg";
import pointminingIcon from "../../assets/home/tile-pointmining.svg";
import shoppingmallIcon from "../../assets/home/tile-shoppingmall.svg";
import streamingIcon from "../../assets/home/tile-streaming.svg";
import substitutedrivingIcon from "../../assets/home/tile-substitutedriving.svg";
import walletIcon from "../../assets/home/tile-wallet.svg";

/** The wallet app the wallet tile starts, or whose store page it opens. */
export const WALLET_PACKAGE_ID = "com.tavro.tavro";

export type TileAction =
  | { kind: "route"; path: string }
  | { kind: "exchange" }
  | { kind: "notice"; key: TranslationKey }
  | { kind: "wallet"; packageId: string };

export interface Tile {
  id: string;
  /** A catalogue key, or a fixed text that does not follow the language. */
  label: { key: TranslationKey } | { fixed: string };
  icon: string;
  tavroOnly: boolean;
  /** Shown in smaller type (its label is long). */
  small?: boolean;
  action: TileAction;
}

const develop: TileAction = { kind: "notice", key: "notice.excusedevelop" };

export const TILES: readonly Tile[] = [
  {
    id: "pointexchange",
    label: { key: "menu.pointexchange" },
    icon: pointexchangeIcon,
    tavroOnly: false,
    action: { kind: "route", path: "/pointexchange" },
  },
  {
    id: "pointmining",
    label: { key: "menu.pointmining" },
    icon: pointminingIcon,
    tavroOnly: false,
    action: { kind: "route", path: "/mining" },
  },
  {
    id: "exchange",
    label: { key: "menu.exchange" },
    icon: exchangeIcon,
    tavroOnly: false,
    action: { kind: "exchange" },
  },
  {
    id: "game",
    label: { key: "menu.game" },
    icon: gameIcon,
    tavroOnly: false,
    action: { kind: "route", path: "/game" },
  },
  {
    id: "shoppingmall",
    label: { key: "menu.shoppingmall" },
    icon: shoppingmallIcon,
    tavroOnly: false,
    action: develop,
  },
  {
    id: "deliveryapp",
    label: { key: "menu.deliveryapp" },
    icon: deliveryappIcon,
    tavroOnly: false,
    action: develop,
  },
  {
    id: "substitutedriving",
    label: { key: "menu.substitutedriving" },
    icon: substitutedrivingIcon,
    tavroOnly: false,
    action: develop,
  },
  {
    id: "streaming",
    label: { key: "menu.streaming" },
    icon: streamingIcon,
    tavroOnly: false,
    action: develop,
  },
  {
    id: "cardnwallet",
    label: { key: "menu.cardnwallet" },
    icon: cardnwalletIcon,
    tavroOnly: false,
    action: develop,
  },
  {
    id: "joincard",
    label: { key: "menu.joincard" },
    icon: joincardIcon,
    tavroOnly: true,
    action: { kind: "notice", key: "notice.excusenegotiationcard" },
  },
  {
    id: "mobilecost",
    label: { key: "menu.mobilecost" },
    icon: mobilecostIcon,
    tavroOnly: true,
    small: true,
    action: { kind: "route", path: "/mobilecost/home" },
  },
  { id: "ecoupon", label: { fixed: "e 쿠폰 스토어" }, icon: ecouponIcon, tavroOnly: true, action: develop },
  {
    id: "wallet",
    label: { key: "menu.wallet" },
    icon: walletIcon,
    tavroOnly: true,
    action: { kind: "wallet", packageId: WALLET_PACKAGE_ID },
  },
];

/** The tiles of a variant: those marked Tavro only take no room in Quillmere. */
export function tilesFor(project: ProjectType): readonly Tile[] {
  return project === "Quillmere" ? TILES.filter((tile) => !tile.tavroOnly) : TILES;
}
