// The miner figure and the coins over it. Both animate declaratively (CSS, started once per
// element); the loop only adds and drops coins, keyed by their spawn time.

import type { CSSProperties } from "preact";
import { memo } from "preact/compat";
import coinBlueUrl from "../../assets/mining/coin-blue.svg";
import coinGoldUrl from "../../assets/mining/coin-gold.svg";
import { minerFigure } from "./figures";
import type { MiningCoin } from "./loop";

const COIN_PICTURES = [coinGoldUrl, coinBlueUrl] as const;

interface MinerAreaProps {
  grade: string | null;
  isFast: boolean;
  coins: readonly MiningCoin[];
}

export const MinerArea = memo(function MinerArea({ grade, isFast, coins }: MinerAreaProps) {
  const figure = minerFigure(grade, isFast);
  const sprite: CSSProperties = {
    width: `${figure.frames * 100}%`,
    animation: `mining-sprite ${figure.loopMs}ms steps(${figure.frames}) infinite`,
  };
  return (
    <div class="mining-man" data-testid="mining-man">
      <div class="mining-figure" data-figure={figure.name}>
        {/* Keyed by figure: a new strip starts its own loop from its first frame. */}
        <img key={figure.name} class="mining-sprite" src={figure.picture} alt="" style={sprite} />
      </div>
      {coins.map((coin) => (
        <Coin key={coin.startTime} coin={coin} />
      ))}
    </div>
  );
});

const Coin = memo(function Coin({ coin }: { coin: MiningCoin }) {
  const vars = {
    left: `${coin.pos}%`,
    "--coin-dist": `${coin.dist}vw`,
    "--coin-height": `${coin.height}vw`,
    "--coin-duration": `${coin.duration}s`,
  } as CSSProperties;
  // Three nested layers, so that sideways (ease-in), upwards (ease-out) and the turn with
  // its fade each keep their own timing.
  return (
    <div class="mining-coin" style={vars} data-testid="mining-coin">
      <div class="mining-coin-rise">
        <img class="mining-coin-img" src={COIN_PICTURES[coin.img]} alt="" />
      </div>
    </div>
  );
});
