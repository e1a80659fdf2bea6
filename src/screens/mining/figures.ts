// The miner figure by grade and mode. Each figure is a horizontal sprite strip of equal
// frames, stepped through (not blended) once per loop time.

import basicUrl from "../../assets/mining/mining-basic.svg";
import basicNoTieUrl from "../../assets/mining/mining-basic-notie.svg";
import basicBodyUrl from "../../assets/mining/mining-basic-body.svg";
import fastUrl from "../../assets/mining/mining-fast.svg";
import fastNoTieUrl from "../../assets/mining/mining-fast-notie.svg";
import fastBodyUrl from "../../assets/mining/mining-fast-body.svg";

export interface MinerFigure {
  name: string;
  picture: string;
  frames: number;
  loopMs: number;
}

const FIGURES = {
  MiningBasic: { name: "MiningBasic", picture: basicUrl, frames: 7, loopMs: 750 },
  MiningSteampack: { name: "MiningSteampack", picture: fastUrl, frames: 5, loopMs: 500 },
  MiningNoTieBasic: { name: "MiningNoTieBasic", picture: basicNoTieUrl, frames: 7, loopMs: 750 },
  MiningNoTieSteampack: { name: "MiningNoTieSteampack", picture: fastNoTieUrl, frames: 4, loopMs: 500 },
  MiningBodyBasic: { name: "MiningBodyBasic", picture: basicBodyUrl, frames: 7, loopMs: 750 },
  MiningBodySteampack: { name: "MiningBodySteampack", picture: fastBodyUrl, frames: 3, loopMs: 500 },
} as const satisfies Record<string, MinerFigure>;

export function minerFigure(grade: string | null, isFast: boolean): MinerFigure {
  switch (grade) {
    case "silver":
      return isFast ? FIGURES.MiningNoTieSteampack : FIGURES.MiningNoTieBasic;
    case "gold":
    case "manager":
      return isFast ? FIGURES.MiningBodySteampack : FIGURES.MiningBodyBasic;
    default:
      return isFast ? FIGURES.MiningSteampack : FIGURES.MiningBasic;
  }
}
