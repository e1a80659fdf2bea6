// Animation timings of the page frame. The CSS reads them through custom properties set
// from here, so each number lives in one place.

/** The header's grey layer turns opaque once the page is scrolled further than this. */
export const HEADER_OPAQUE_AFTER_PX = 20;
export const HEADER_FADE_MS = 300;
export const HEADER_FADE_DELAY_MS = 200;

/** The notice stays mounted this long after it is hidden, so that its leave can play. */
export const NOTICE_TRANSITION_MS = 250;
/** Growing in from 70% height and transparent (ease-in), shrinking back (ease-out). */
export const NOTICE_GROW_MS = 150;

export const MENU_SLIDE_MS = 300;
export const LANGUAGE_LIST_MS = 300;

/** Standard entrance of a screen block: rises 30 vw and fades in over this time. */
export const ENTRANCE_MOVE_MS = 250;
