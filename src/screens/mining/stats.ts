// Counters of the mining screen that the benchmark reads from the page: one object,
// created once and only incremented, so that counting costs nothing per frame.

export interface MiningStats {
  renders: number;
  pointUpSent: number;
  pointUpAnswered: number;
}

const KEY = "__tavroMiningStats";

export function miningStats(): MiningStats {
  const holder = globalThis as unknown as Record<string, MiningStats | undefined>;
  let stats = holder[KEY];
  if (!stats) {
    stats = { renders: 0, pointUpSent: 0, pointUpAnswered: 0 };
    holder[KEY] = stats;
  }
  return stats;
}
