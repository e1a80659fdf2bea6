// LayoutGame, route "/game": the games to come, nine icons three to a row. None can be
// played yet: every icon shows the same notice.

import type { CSSProperties } from "preact";
import type { PageContext } from "../../state/context";
import game1 from "../../assets/info/game-1.svg";
import game2 from "../../assets/info/game-2.svg";
import game3 from "../../assets/info/game-3.svg";
import game4 from "../../assets/info/game-4.svg";
import game5 from "../../assets/info/game-5.svg";
import game6 from "../../assets/info/game-6.svg";
import game7 from "../../assets/info/game-7.svg";
import game8 from "../../assets/info/game-8.svg";
import game9 from "../../assets/info/game-9.svg";
import { Page, useEntrance } from "../../frame";
import { Translate, useLanguage } from "../../i18n";
import { GAME_ENTER_MS, GAME_ENTRANCE_DELAY_MS, GAME_STEP_MS } from "./timings";
import "./game.css";

const GAME_ICONS = [game1, game2, game3, game4, game5, game6, game7, game8, game9] as const;
const ICONS_PER_ROW = 3;

export function LayoutGame({ ctx }: { ctx: PageContext }) {
  useLanguage();
  const { MoveToOrigin } = useEntrance(GAME_ENTRANCE_DELAY_MS);
  const OnClickGameIcon = () => ctx.header.ShowNotice(Translate("notice.excusedevelop"));
  const rows: string[][] = [];
  GAME_ICONS.forEach((icon, i) => {
    if (i % ICONS_PER_ROW === 0) rows.push([]);
    rows[rows.length - 1]!.push(icon);
  });
  return (
    <Page ctx={ctx} title={Translate("menu.game")}>
      <div class={`game${MoveToOrigin ? " game--in" : ""}`} data-testid="game">
        {rows.map((row, r) => (
          <div class="game-row" key={r}>
            {row.map((icon, c) => {
              const n = r * ICONS_PER_ROW + c + 1;
              const style: CSSProperties = {
                transitionDuration: `${GAME_ENTER_MS}ms`,
                transitionDelay: `${(n - 1) * GAME_STEP_MS}ms`,
              };
              return (
                <button
                  type="button"
                  key={n}
                  class="game-icon"
                  style={style}
                  data-game={n}
                  aria-label={`${Translate("menu.game")} ${n}`}
                  onClick={OnClickGameIcon}
                >
                  <img src={icon} alt="" draggable={false} />
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </Page>
  );
}
