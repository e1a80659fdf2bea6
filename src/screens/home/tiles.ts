// The home screen's tile grid, in screen order. Which tiles a variant shows and what a
// tap does are data here, so that the grid and its tests read the same table.

import type { ProjectType } from "../../state/config";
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
  label: { key: TranslationKey };
  icon: string;
  tavroOnly: boolean;
  /** Shown in smaller type (its label is long). */
  small?: boolean;
  action: TileAction;
}

const route = (path: string): TileAction => ({ kind: "route", path });
const notice = (key: TranslationKey): TileAction => ({ kind: "notice", key });
const develop = notice("notice.excusedevelop");

/** Tiles whose label is the menu text of the same name ("menu.<id>"). */
type MenuTileId =
  | "pointexchange"
  | "pointmining"
  | "exchange"
  | "game"
  | "shoppingmall"
  | "deliveryapp"
  | "substitutedriving"
  | "streaming"
  | "cardnwallet"
  | "joincard"
  | "mobilecost"
  | "wallet";

const BOTH = false;
const TAVRO_ONLY = true;

function menuTile(id: MenuTileId, icon: string, tavroOnly: boolean, action: TileAction): Tile {
  const key: TranslationKey = `menu.${id}`;
  return { id, label: { key }, icon, tavroOnly, action };
}

export const TILES: readonly Tile[] = [
  menuTile("pointexchange", pointexchangeIcon, BOTH, route("/pointexchange")),
  menuTile("pointmining", pointminingIcon, BOTH, route("/mining")),
  menuTile("exchange", exchangeIcon, BOTH, { kind: "exchange" }),
  menuTile("game", gameIcon, BOTH, route("/game")),
  menuTile("shoppingmall", shoppingmallIcon, BOTH, develop),
  menuTile("deliveryapp", deliveryappIcon, BOTH, develop),
  menuTile("substitutedriving", substitutedrivingIcon, BOTH, develop),
  menuTile("streaming", streamingIcon, BOTH, develop),
  menuTile("cardnwallet", cardnwalletIcon, BOTH, develop),
  menuTile("joincard", joincardIcon, TAVRO_ONLY, notice("notice.excusenegotiationcard")),
  { ...menuTile("mobilecost", mobilecostIcon, TAVRO_ONLY, route("/mobilecost/home")), small: true },
  {
    id: "ecoupon",
    label: { key: "tile.ecoupon" },
    icon: ecouponIcon,
    tavroOnly: TAVRO_ONLY,
    action: develop,
  },
  menuTile("wallet", walletIcon, TAVRO_ONLY, { kind: "wallet", packageId: WALLET_PACKAGE_ID }),
];

/** The tiles of a variant: those marked Tavro only take no room in Quillmere. */
export function tilesFor(project: ProjectType): readonly Tile[] {
  return project === "Quillmere" ? TILES.filter((tile) => !tile.tavroOnly) : TILES;
}
