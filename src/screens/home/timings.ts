// Timings of the home screen's entrance and leave.

/** Each block moves 30 px (the banner 30 vw) and fades over this time. */
export const HOME_ENTER_MOVE_MS = 200;
/** Delay between one tile's start and the next; the first tile waits one step. */
export const HOME_ENTER_STEP_MS = 50;
export const HOME_BANNER_DELAY_MS = 500;
/** The entrance flag is set by a timer of this length after the screen is shown. */
export const HOME_ENTRANCE_DELAY_MS = 0;
