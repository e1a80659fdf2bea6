// Navigation timings shared by the frame and the screens.

/** The home screen's leave animation before it navigates. */
export const HOME_LEAVE_MS = 750;
/** The side menu navigates after its closing slide. */
export const MENU_NAVIGATE_DELAY_MS = 300;
/** The header's back arrow goes back after this delay. */
export const BACK_DELAY_MS = 250;
/** Links (the login label, in-screen links) navigate after this delay. */
export const LINK_DELAY_MS = 150;
/** Each screen's entrance flag is set this long after it is shown. */
export const ENTRANCE_DELAY_MS = 1;
