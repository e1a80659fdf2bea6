// Entrance timings of the partner-card and game screens.

/** Each partner-card block rises and fades in over this time. */
export const ALLIANCE_ENTER_MS = 250;
/** Delay of each partner-card block after the one before it (banner first, at 0). */
export const ALLIANCE_STEP_MS = 150;
/** The partner-card entrance flag is set this long after the screen is shown. */
export const ALLIANCE_ENTRANCE_DELAY_MS = 1;

export const GAME_ENTER_MS = 200;
/** Icon n waits (n - 1) steps. */
export const GAME_STEP_MS = 50;
/** The game screen's entrance flag is set on the next turn. */
export const GAME_ENTRANCE_DELAY_MS = 0;
