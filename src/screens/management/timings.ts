// Entrance of the grade-management screen: set on the next turn after it is shown, then
// each block comes in after its own delay.

export const MANAGEMENT_ENTRANCE_DELAY_MS = 0;
export const MANAGEMENT_BRAND_DELAY_MS = 0;
export const MANAGEMENT_ID_DELAY_MS = 50;
export const MANAGEMENT_GRADE_DELAY_MS = 100;
export const MANAGEMENT_BUTTON_DELAY_MS = 150;
