// Timings of the mining loop. Every comparison against them is strict: a step fires only
// once more time than the constant has passed.

/** Display work (clock text, fast-mode end, coins, advert turn) at most this often. */
export const DISPLAY_REFRESH_MS = 100;
/** Fast mode lasts this long after the last tap. */
export const FAST_MODE_MS = 500;
export const COIN_INTERVAL_NORMAL_MS = 1500;
export const COIN_INTERVAL_FAST_MS = 200;
/** A coin this old is dropped from the list at the next spawn. */
export const COIN_MAX_AGE_MS = 700;
export const ADVERT_INTERVAL_MS = 30000;
export const POINTUP_INTERVAL_NORMAL_MS = 3000;
export const POINTUP_INTERVAL_FAST_MS = 1000;
/** The balance grows to 1.5 times its size and back over this time on each accepted step. */
export const BALANCE_POP_MS = 250;
