// Entrance of the invite screen: each block rises and fades in after its own delay.

export const INVITE_BANNER_DELAY_MS = 0;
export const INVITE_HEADLINE_DELAY_MS = 100;
export const INVITE_OFFER_DELAY_MS = 200;
export const INVITE_SHARE_DELAY_MS = 300;
export const INVITE_NOTES_DELAY_MS = 400;
