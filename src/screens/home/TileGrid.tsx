// SubContentsGroup: the variant's tiles, three to a row, each an icon above its label.

import type { CSSProperties } from "preact";
import { Translate } from "../../i18n";
import type { Tile } from "./tiles";
import { HOME_ENTER_STEP_MS } from "./timings";

export function SubContentsGroup(props: { tiles: readonly Tile[]; onTap: (tile: Tile) => void }) {
  return (
    <div class="home-tiles" data-testid="tile-grid">
      {props.tiles.map((tile, index) => {
        // Each tile follows the one before it, the first one step after the price panel.
        const style: CSSProperties = { transitionDelay: `${(index + 1) * HOME_ENTER_STEP_MS}ms` };
        const label = Translate(tile.label.key);
        return (
          <button
            type="button"
            key={tile.id}
            class={`home-tile home-enter${tile.small ? " home-tile--small" : ""}`}
            style={style}
            data-tile={tile.id}
            onClick={() => props.onTap(tile)}
          >
            <img class="home-tile-icon" src={tile.icon} alt="" draggable={false} />
            <span class="home-tile-label">{label}</span>
          </button>
        );
      })}
    </div>
  );
}
